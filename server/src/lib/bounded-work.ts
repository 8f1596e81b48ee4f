/**
 * At most `atOnce` jobs running and `queued` more waiting for a place; a job offered past that is
 * turned away at once, so a burst never piles up work (or memory) the server cannot get through.
 */
export class BoundedWork {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly queued: number,
  ) {}

  /** Whether a job offered now would be turned away. */
  get full(): boolean {
    return this.running >= this.atOnce && this.waiting.length >= this.queued;
  }

  /** Runs `job` once a place is free; undefined, and nothing run, when every place is taken. */
  offer<T>(job: () => Promise<T>): Promise<T> | undefined {
    if (this.full) return undefined;
    return this.enter()
      .then(job)
      .finally(() => this.leave());
  }

  private enter(): Promise<void> {
    if (this.running < this.atOnce) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private leave(): void {
    // The place passes straight to the next in line.
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}
