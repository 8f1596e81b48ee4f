/*
 * Tests the toast service against a fake controller that records the options of each toast and
 * keeps the toasts it made. One group covers defaults, the retry button and the replacing of one
 * toast by the next. The other builds headers in the real document, because the service searches
 * `document` for the header a top toast is anchored to.
 */
import { TestBed } from '@angular/core/testing';
import { LazyToastController } from '../ionic/overlay-controllers';
import { ToastService } from './toast.service';

function fakeToast() {
  let dismissed!: () => void;
  // `onDidDismiss` returns this one promise, which settles only when `dismiss` is called, so a
  // fake toast never times out by itself.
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
    // Emptied in place, since `create` keeps pushing to this same array.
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
    // Keeps the first toast's dismissal open until the test calls `leave`, which makes the waiting
    // of the second `show` visible.
    made[0].dismiss.mockImplementation(() => new Promise<boolean>((resolve) => (leave = () => resolve(true))));
    const second = toasts.show('dos', 'primary');
    // `show` awaits `create` before it dismisses the old toast, so the call comes a little later
    // than `show` itself.
    await vi.waitFor(() => expect(made[0].dismiss).toHaveBeenCalled());
    expect(made[1].present).not.toHaveBeenCalled();
    leave();
    await second;
    expect(made[1].present).toHaveBeenCalled();
  });

  describe('at the top', () => {
    let screens: HTMLElement;
    const header = (parent: Element, height = 56) => {
      const el = document.createElement('ion-header');
      // The header search skips headers of zero height, so each one gets a fixed size here without
      // relying on layout.
      el.getBoundingClientRect = () => ({ height, bottom: height }) as DOMRect;
      parent.appendChild(el);
      return el;
    };
    const anchor = () => (create.mock.lastCall?.[0] as { positionAnchor?: HTMLElement }).positionAnchor;

    beforeEach(() => {
      screens = document.createElement('div');
      document.body.appendChild(screens);
    });
    // Headers left in the document would be found by the next test's search.
    afterEach(() => screens.remove());

    it('sits under the header of the screen on display, clear of its back and close buttons', async () => {
      const hidden = document.createElement('div');
      hidden.className = 'ion-page ion-page-hidden';
      header(hidden);
      const shown = document.createElement('div');
      shown.className = 'ion-page';
      const own = header(shown);
      const condensed = header(shown);
      condensed.setAttribute('collapse', 'condense');
      // The search takes the last header that qualifies. The hidden page comes last, and the
      // condensed header follows `own` in its page, so the right answer depends on both being
      // filtered out, not on their order.
      screens.append(shown, hidden);
      const toasts = TestBed.inject(ToastService);
      await toasts.show('Arriba', 'danger', { position: 'top' });
      expect(anchor()).toBe(own);
      // The same header is still on display, but a toast at the default bottom position gets no
      // anchor.
      await toasts.show('Abajo', 'danger');
      expect(anchor()).toBeUndefined();
    });

    it("sits under an open dialog's header, above the screen behind it", async () => {
      header(screens);
      const dialog = document.createElement('ion-modal');
      // Only an `ion-modal` with this class counts as open, and its header is tried before those
      // of the screens.
      dialog.className = 'show-modal';
      const dialogHeader = header(dialog);
      screens.appendChild(dialog);
      await TestBed.inject(ToastService).show('Arriba', 'danger', { position: 'top' });
      expect(anchor()).toBe(dialogHeader);
    });
  });
});
