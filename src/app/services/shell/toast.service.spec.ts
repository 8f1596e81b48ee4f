/*
 * Tests that a new toast replaces the earlier one and waits for it to leave, using fakes in place
 * of real overlays. The stubbed controller builds a fake toast per `create` call and records it in
 * `made`, so a test can reach the first toast as `made[0]` and the second as `made[1]`. Both
 * `made` and `create` are shared by the tests and emptied before each.
 */
import { TestBed } from '@angular/core/testing';
import { LazyToastController } from '../ionic/overlay-controllers';
import { ToastService } from './toast.service';

function fakeToast() {
  let dismissed!: () => void;
  // Settles only through `dismiss`, so a fake toast counts as on screen until something dismisses
  // it; its duration never runs out.
  const gone = new Promise<void>((resolve) => (dismissed = resolve));
  return {
    present: vi.fn(() => Promise.resolve(undefined)),
    dismiss: vi.fn(() => {
      dismissed();
      return Promise.resolve(true);
    }),
    onDidDismiss: () => gone,
  };
}

describe('ToastService', () => {
  const made: ReturnType<typeof fakeToast>[] = [];
  const create = vi.fn((_options: object) => {
    const toast = fakeToast();
    made.push(toast);
    return Promise.resolve(toast);
  });

  beforeEach(() => {
    // Emptied in place because `create` pushes into this same array.
    made.length = 0;
    create.mockClear();
    TestBed.configureTestingModule({ providers: [{ provide: LazyToastController, useValue: { create } }] });
  });

  it('shows 3000 ms at the bottom by default and a retry toast longer with its button', async () => {
    const toasts = TestBed.inject(ToastService);
    await toasts.show('Listo', 'success');
    expect(create).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: 'Listo', color: 'success', duration: 3000, position: 'bottom' }),
    );
    const retry = vi.fn();
    await toasts.show('No pudimos…', 'danger', { position: 'top', action: { text: 'Reintentar', handler: retry } });
    const options = create.mock.lastCall?.[0] as unknown as {
      duration: number;
      position: string;
      buttons: { text: string; handler: () => void }[];
    };
    expect(options.position).toBe('top');
    expect(options.duration).toBeGreaterThan(3000);
    expect(options.buttons[0].text).toBe('Reintentar');
    options.buttons[0].handler();
    expect(retry).toHaveBeenCalledOnce();
  });

  it('replaces the toast on screen instead of stacking them', async () => {
    const toasts = TestBed.inject(ToastService);
    await toasts.show('uno', 'primary');
    await toasts.show('dos', 'primary');
    expect(made[0].dismiss).toHaveBeenCalled();
    expect(made[1].dismiss).not.toHaveBeenCalled();
    expect(made[1].present).toHaveBeenCalled();
  });

  it('presents the new toast only once the old one has left', async () => {
    const toasts = TestBed.inject(ToastService);
    await toasts.show('uno', 'primary');
    let leave!: () => void;
    // Holds the dismissal open until `leave` is called, which makes the wait between the two
    // toasts observable.
    made[0].dismiss.mockImplementation(() => new Promise<boolean>((resolve) => (leave = () => resolve(true))));
    const second = toasts.show('dos', 'primary');
    // `show` reaches the dismissal only after `create` has resolved, so the test has to wait for
    // the call.
    await vi.waitFor(() => expect(made[0].dismiss).toHaveBeenCalled());
    expect(made[1].present).not.toHaveBeenCalled();
    leave();
    await second;
    expect(made[1].present).toHaveBeenCalled();
  });
});
