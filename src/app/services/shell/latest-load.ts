import { DestroyRef } from '@angular/core';
import { Observable, Subscription, first } from 'rxjs';

/** How one screen load ended: its answer, its failure, or dropped for a newer load or a leave. */
export type LoadOutcome<T> = { kind: 'done'; value: T } | { kind: 'failed'; failure: unknown } | { kind: 'dropped' };

/**
 * One slot for a screen's loads, the one way the app drops late answers: starting a load
 * cancels the one still running (its request is aborted and its outcome is "dropped"), and so
 * does `drop()`, called when the screen is left. Only the latest load's answer is ever applied.
 */
export class LatestLoad {
  private running: Subscription | null = null;
  private dropRunning: (() => void) | null = null;

  /** With a `DestroyRef`, a load still running when the screen is destroyed is dropped. */
  constructor(destroyRef?: DestroyRef) {
    destroyRef?.onDestroy(() => this.drop());
  }

  /** Whether a load is under way. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Runs `source` for its first value, dropping the load before it. Never rejects. */
  run<T>(source: Observable<T>): Promise<LoadOutcome<T>> {
    this.drop();
    return new Promise((resolve) => {
      let settled = false;
      const settle = (outcome: LoadOutcome<T>) => {
        if (settled) return;
        settled = true;
        if (this.dropRunning === dropThis) {
          this.running = null;
          this.dropRunning = null;
        }
        resolve(outcome);
      };
      const dropThis = () => settle({ kind: 'dropped' });
      this.dropRunning = dropThis;
      // `first()` fails with rxjs's EmptyError when the source ends without a value.
      const subscription = source.pipe(first()).subscribe({
        next: (value) => settle({ kind: 'done', value }),
        error: (failure: unknown) => settle({ kind: 'failed', failure }),
      });
      // A source that answered at once has settled already; keep nothing of it.
      if (!settled) this.running = subscription;
    });
  }

  /** Cancels the running load, if any; its outcome is "dropped". */
  drop(): void {
    const running = this.running;
    const dropRunning = this.dropRunning;
    this.running = null;
    this.dropRunning = null;
    running?.unsubscribe();
    dropRunning?.();
  }
}
