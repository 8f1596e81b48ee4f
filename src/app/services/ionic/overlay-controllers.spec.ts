/*
 * Tests the lazy wrapper around an overlay controller with a fake controller and a counted loader.
 * They cover sharing one download, forwarding the options, and recovering after a failed download.
 */
import { LazyOverlayController, OverlayController } from './overlay-controllers';

type Overlay = { id: string };

/**
 * Records the options of each `create` and numbers the overlays by how many were recorded, so the
 * first is "o1" and the second "o2".
 */
function fakeController(): OverlayController<{ message?: string }, Overlay> & { created: unknown[] } {
  const created: unknown[] = [];
  return {
    created,
    create: (options) => {
      created.push(options);
      return Promise.resolve({ id: `o${created.length}` });
    },
    dismiss: () => Promise.resolve(true),
    getTop: () => Promise.resolve({ id: 'top' }),
  };
}

describe('LazyOverlayController', () => {
  it('loads the element once, however many calls come in at the same time', async () => {
    const real = fakeController();
    const load = vi.fn(() => Promise.resolve(real));
    const lazy = new LazyOverlayController(load);

    // Both calls start before the loader's promise settles, so the second must join the pending
    // download rather than begin its own.
    const [first, second] = await Promise.all([lazy.create({ message: 'a' }), lazy.create({ message: 'b' })]);
    await lazy.getTop();
    await lazy.dismiss();

    expect(load).toHaveBeenCalledTimes(1);
    expect([first, second]).toEqual([{ id: 'o1' }, { id: 'o2' }]);
    expect(real.created).toEqual([{ message: 'a' }, { message: 'b' }]);
  });

  it('passes empty options when none are given, as the toolkit expects', async () => {
    const real = fakeController();
    await new LazyOverlayController(() => Promise.resolve(real)).create();
    expect(real.created).toEqual([{}]);
  });

  it('reports a failed download and tries again on the next call', async () => {
    const real = fakeController();
    const load = vi
      .fn<() => Promise<typeof real>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real);
    const lazy = new LazyOverlayController(load);

    await expect(lazy.create({ message: 'a' })).rejects.toThrow('offline');
    // The id is "o1" because the failed call never reached the real controller; the second load
    // shows that the rejected promise was not kept.
    await expect(lazy.create({ message: 'b' })).resolves.toEqual({ id: 'o1' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
