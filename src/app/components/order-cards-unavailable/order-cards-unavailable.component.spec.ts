/*
 * Checks the two ways the fallback block restarts the app: a tap on its button, and the connection
 * coming back. Network and toast services are replaced by small fakes, and the reload is observed
 * through `reloadApp`, so the test page itself never reloads.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkStatusService } from '../../services/shell/network-status.service';
import { ToastService } from '../../services/shell/toast.service';
import { OrderCardsUnavailable, reloadApp } from './order-cards-unavailable.component';

describe('OrderCardsUnavailable', () => {
  // `reloadApp` is one object shared by the whole module, so a spy left on it would carry over
  // into the next test.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { connected: true, reloads: 1, toasts: 0 },
    { connected: false, reloads: 0, toasts: 1 },
  ])('"Reintentar" starts the app again only with a connection (connected: $connected)', async (state) => {
    // The empty implementation matters: a bare spy would still call through to the real page
    // reload.
    const reload = vi.spyOn(reloadApp, 'run').mockImplementation(() => undefined);
    const show = vi.fn(() => Promise.resolve());
    // The fakes must be in place before the component is created, because it injects both services
    // while being constructed. Here `onReconnect` ignores its listener, so any reload counted
    // comes from the tap.
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkStatusService, useValue: { connected: () => state.connected, onReconnect: () => undefined } },
        { provide: ToastService, useValue: { show } },
      ],
    });
    const fixture = TestBed.createComponent(OrderCardsUnavailable);
    fixture.componentRef.setInput('heading', 'No pudimos mostrar los filtros');
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('h2')?.textContent).toBe('No pudimos mostrar los filtros');
    expect(root.textContent).toContain('Revisa tu conexión e intenta de nuevo.');

    root.querySelector<HTMLElement>('ion-button')!.click();
    await fixture.whenStable();
    expect(reload).toHaveBeenCalledTimes(state.reloads);
    expect(show).toHaveBeenCalledTimes(state.toasts);
    if (state.toasts) {
      expect(show).toHaveBeenCalledWith('Sin conexión. Conéctate a internet e intenta de nuevo.', 'warning', {
        position: 'top',
      });
    }
  });

  it('starts the app again by itself once the connection is back', async () => {
    const reload = vi.spyOn(reloadApp, 'run').mockImplementation(() => undefined);
    let back: (() => void) | undefined;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NetworkStatusService,
          useValue: {
            connected: () => false,
            // Keeps the listener the constructor registers, so the test can play the reconnection
            // itself.
            onReconnect: (_owner: unknown, listener: () => void) => (back = listener),
          },
        },
        { provide: ToastService, useValue: { show: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(OrderCardsUnavailable);
    await fixture.whenStable();
    // Registering the listener must not reload by itself; only calling it may.
    expect(reload).not.toHaveBeenCalled();
    back!();
    expect(reload).toHaveBeenCalledOnce();
  });
});
