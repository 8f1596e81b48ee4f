/*
 * Checks the browser token store against a fake whose opening the test finishes by hand.
 * BrowserTokenStore calls create() in its constructor, and the fake throws on any access until
 * finishCreate() has run. A call that did not wait for the opening would therefore fail its test.
 */
import type { Storage } from '@ionic/storage-angular';
import { BrowserTokenStore } from './token-store.browser';

/** An Ionic Storage stand-in that refuses to be used before create() has finished. */
class SlowStorage {
  private open = false;
  private readonly values = new Map<string, unknown>();
  /**
   * Set only once create() has been called, so finishCreate() needs a store constructed first.
   */
  private finishOpening!: () => void;
  readonly create = vi.fn(
    () =>
      new Promise<Storage>((resolve) => {
        this.finishOpening = () => {
          this.open = true;
          resolve(this as unknown as Storage);
        };
      }),
  );
  finishCreate(): void {
    this.finishOpening();
  }
  /**
   * Throws synchronously; inside the store's async methods that turns into a rejected promise.
   */
  private check(): void {
    if (!this.open) throw new Error('Database not created. Must call create() first');
  }
  get(key: string) {
    this.check();
    return Promise.resolve(this.values.get(key));
  }
  set(key: string, value: unknown) {
    this.check();
    this.values.set(key, value);

    return Promise.resolve();
  }
  remove(key: string) {
    this.check();
    this.values.delete(key);

    return Promise.resolve();
  }
}

describe('BrowserTokenStore', () => {
  it('opens the store once when created and makes early reads and writes wait for it', async () => {
    const storage = new SlowStorage();
    const store = new BrowserTokenStore(storage as unknown as Storage);
    const write = store.set('auth_token', 'a1');
    const read = store.get('auth_token');
    const missing = store.get('refresh_token');
    // Lets pending promise callbacks run while the storage is still closed, so a call that did not
    // wait would hit the check here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    storage.finishCreate();

    await write;
    // All three calls wait on one promise and resume in call order, so the write lands before this
    // read.
    expect(await read).toBe('a1');
    expect(await missing).toBeNull();
    await store.remove('auth_token');
    expect(await store.get('auth_token')).toBeNull();
    expect(storage.create).toHaveBeenCalledTimes(1);
  });

  it('keeps numbers as numbers', async () => {
    const storage = new SlowStorage();
    const store = new BrowserTokenStore(storage as unknown as Storage);
    storage.finishCreate();
    await store.set('token_expiry', 1_700_000_000_000);
    expect(await store.get('token_expiry')).toBe(1_700_000_000_000);
  });
});
