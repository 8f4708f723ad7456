const VERSION = /^\d+\.\d+\.\d+$/;

// Plain release numbers only: a version also names a folder of the install.
export function isVersion(value: unknown): value is string {
  return typeof value === "string" && VERSION.test(value);
}

export function compareVersions(a: string, b: string): number {
  const x = a.split(".").map(Number);
  const y = b.split(".").map(Number);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] - y[i];
  return 0;
}
