import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

// What the browser suite needs from the machine, found where `.ci/run` looks for it.
export interface Prerequisite {
  what: string;
  /** The Debian package that brings it. */
  pkg: string;
  present(): boolean;
}

export function browserPrerequisites(
  env: Record<string, string | undefined> = process.env,
): Prerequisite[] {
  const chromium = env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  return [
    { what: `Chromium (${chromium})`, pkg: "chromium", present: () => existsSync(chromium) },
    {
      what: "the CJK fonts (/usr/share/fonts/opentype/noto)",
      pkg: "fonts-noto-cjk",
      present: () => existsSync("/usr/share/fonts/opentype/noto"),
    },
    // The desktop host's test: its windows on a virtual display, the X tools it reads
    // displays with, a serial line stand-in and the CUPS client.
    ...(
      [
        ["Xvfb", "xvfb"],
        ["xrandr", "x11-xserver-utils"],
        ["xprop", "x11-utils"],
        ["socat", "socat"],
        ["lp", "cups-client"],
      ] as const
    ).map(([cmd, pkg]) => ({
      what: cmd,
      pkg,
      present: () => existsSync(`/usr/bin/${cmd}`),
    })),
  ];
}

/** The one line that says what is missing and how to install it. */
export function missingLine(missing: Prerequisite[]): string {
  return `Missing for the browser tests: ${missing.map((m) => m.what).join(", ")}; install with: sudo apt-get install -y ${missing.map((m) => m.pkg).join(" ")}`;
}

const canInstall = () =>
  process.getuid?.() === 0 && spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;

/**
 * Installs what is missing where it may (root with apt, as `.ci/run` does); otherwise, or
 * when that fails, the line to show before stopping. Null when all is there.
 */
export function ensurePrerequisites(list = browserPrerequisites()): string | null {
  let missing = list.filter((p) => !p.present());
  if (missing.length === 0) return null;
  if (canInstall()) {
    console.log(`Installing ${missing.map((m) => m.pkg).join(" ")}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    const update = spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    if (update.status === 0)
      spawnSync("apt-get", ["install", "-y", "-qq", ...missing.map((m) => m.pkg)], {
        stdio: "inherit",
        env,
      });
    missing = missing.filter((p) => !p.present());
    if (missing.length === 0) return null;
  }
  return missingLine(missing);
}
