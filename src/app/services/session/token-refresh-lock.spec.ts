import { LOCK_WAIT_MS, LockRequester, REFRESH_LOCK_NAME, refreshLockFor } from './token-refresh-lock';

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A Web Locks stand-in: one holder per name; a waiter whose signal aborts gives up with AbortError. */
class FakeLocks implements LockRequester {
  readonly asked: string[] = [];
  private held: Promise<unknown> = Promise.resolve();

  request<T>(name: string, options: { signal?: AbortSignal }, callback: () => Promise<T>): Promise<T> {
    this.asked.push(name);
    const previous = this.held;
    // Settles once: by the previous holder finishing or by the abort, whichever comes first. An
    // abort after the grant therefore changes nothing for the running callback.
    const granted = new Promise<void>((resolve, reject) => {
      void previous.then(() => resolve());
      options.signal?.addEventListener('abort', () => reject(new DOMException('Lock wait aborted', 'AbortError')));
    });
    const run = granted.then(callback);
    // Swallows the failure for the queue only; the caller still gets it through `run`, while the
    // next request sees a holder that has finished.
    this.held = run.catch(() => undefined);
    return run;
  }
}

describe('refresh lock', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { title: 'the Web Lock', make: () => refreshLockFor(new FakeLocks()) },
    { title: 'the in-page fallback', make: () => refreshLockFor(undefined) },
  ])('$title lets one holder run at a time and a failing one does not block the next', async ({ make }) => {
    const lock = make();
    const log: string[] = [];
    const firstMayEnd = deferred();
    const first = lock(async () => {
      log.push('first starts');
      await firstMayEnd.promise;
      log.push('first ends');
      throw new Error('refresh failed');
    });
    const second = lock(() => {
      log.push('second runs');
      return Promise.resolve('second');
    });
    // A timer turn lets pending promise callbacks drain first, so a second holder that was not
    // blocked would already be in the log.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['first starts']);
    firstMayEnd.resolve();
    await expect(first).rejects.toThrow('refresh failed');
    expect(await second).toBe('second');
    expect(log).toEqual(['first starts', 'first ends', 'second runs']);
  });

  it('asks the browser for the lock by its app-wide name', async () => {
    const locks = new FakeLocks();
    await refreshLockFor(locks)(() => Promise.resolve(undefined));
    expect(locks.asked).toEqual([REFRESH_LOCK_NAME]);
  });

  it('gives up waiting for a holder that never finishes', async () => {
    vi.useFakeTimers();
    const lock = refreshLockFor(new FakeLocks());
    void lock(() => new Promise<never>(() => undefined));
    const waiting = lock(() => Promise.resolve('never'));
    // The handler is attached before the clock moves, so the rejection is never left unhandled
    // while the timers advance.
    const outcome = waiting.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(LOCK_WAIT_MS);
    expect(await outcome).toMatchObject({ name: 'AbortError' });
  });

  it('falls back to the in-page lock when the Web Locks object has no request method', async () => {
    // The object is present but empty, so testing for its existence alone would not lead to the
    // fallback.
    const lock = refreshLockFor({} as LockRequester);
    expect(await lock(() => Promise.resolve('ran'))).toBe('ran');
  });
});
