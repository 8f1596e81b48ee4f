/**
 * Counts events per key over the last `windowMs`, in memory: the times of at most `limit` of the
 * newest events per key, and keys with nothing in the window dropped as the map is swept.
 */
export class SlidingWindow {
  private readonly times = new Map<string, number[]>();
  private sweptAt = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** When `key` may have another event: `nowMs` when it may now. */
  nextAllowedAt(key: string, nowMs: number): number {
    const kept = this.recent(key, nowMs);
    return kept.length < this.limit ? nowMs : kept[kept.length - this.limit] + this.windowMs;
  }

  add(key: string, nowMs: number): void {
    const kept = this.recent(key, nowMs);
    kept.push(nowMs);
    if (kept.length > this.limit) kept.splice(0, kept.length - this.limit);
    this.times.set(key, kept);
    if (nowMs - this.sweptAt >= this.windowMs) this.sweep(nowMs);
  }

  private recent(key: string, nowMs: number): number[] {
    return (this.times.get(key) ?? []).filter((t) => nowMs - t < this.windowMs);
  }

  private sweep(nowMs: number): void {
    this.sweptAt = nowMs;
    for (const [key, kept] of this.times) {
      if (!kept.some((t) => nowMs - t < this.windowMs)) this.times.delete(key);
    }
  }
}
