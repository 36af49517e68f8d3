// A fixed-window count per client address: each address may spend `limit` units per window. Old
// windows are swept out once the table grows, so that many addresses cannot fill the memory.
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; used: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxAddresses = 10_000,
  ) {}

  /** Spends `units` for `address`; false (and nothing spent) when that would go over the limit. */
  take(address: string, units = 1): boolean {
    const now = this.now();
    let window = this.windows.get(address);
    if (window === undefined || now - window.start >= this.windowMs) {
      if (window === undefined && this.windows.size >= this.maxAddresses) this.sweep(now);
      window = { start: now, used: 0 };
      this.windows.set(address, window);
    }
    if (window.used + units > this.limit) return false;
    window.used += units;
    return true;
  }

  private sweep(now: number): void {
    for (const [address, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(address);
    }
    // Still full of live windows: forget the oldest rather than grow without bound.
    for (const address of this.windows.keys()) {
      if (this.windows.size < this.maxAddresses) break;
      this.windows.delete(address);
    }
  }
}
