/** Counts recent failures per key; a key with too many is refused until they age out. */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  blocked(key: string): boolean {
    return this.recent(key, Date.now()).length >= this.max;
  }

  fail(key: string): void {
    const now = Date.now();
    // Keys of one-off guesses would otherwise pile up.
    if (this.failures.size > 10_000) for (const k of [...this.failures.keys()]) this.recent(k, now);
    this.failures.set(key, [...this.recent(key, now), now]);
  }

  /** Takes back the latest failure, for an attempt counted before it was known to pass. */
  forgive(key: string): void {
    const kept = this.failures.get(key);
    kept?.pop();
    if (kept?.length === 0) this.failures.delete(key);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

/** Limits kept per running backend, so test backends in one process never share counts. */
export function perBackend<K extends object, T>(make: () => T): (owner: K) => T {
  const byOwner = new WeakMap<K, T>();
  return (owner) => {
    let limits = byOwner.get(owner);
    if (!limits) byOwner.set(owner, (limits = make()));
    return limits;
  };
}
