/*
 * Tests the connection state against both of its sources: the browser's online and offline events
 * when no plugin is provided, and a hand-driven plugin otherwise. The service reads
 * `navigator.onLine` once, while it is built, so a test sets `onLine` before calling `service`.
 * After that, events drive the signal and the listeners.
 */
import { DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ConnectionStatus } from '@capacitor/network';
import { NETWORK_PLUGIN, NetworkPlugin, NetworkStatusService } from './network-status.service';

describe('NetworkStatusService', () => {
  let onLine: boolean;

  beforeEach(() => {
    onLine = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
  });
  afterEach(() => vi.restoreAllMocks());

  function service(plugin: NetworkPlugin | null): NetworkStatusService {
    TestBed.configureTestingModule({ providers: [{ provide: NETWORK_PLUGIN, useValue: plugin }] });
    return TestBed.inject(NetworkStatusService);
  }

  function browserGoes(online: boolean): void {
    onLine = online;
    // `dispatchEvent` runs the listeners before it returns, so a test can check the result on the
    // next line.
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }

  it('follows the browser: starts from navigator.onLine and changes with its events', () => {
    onLine = false;
    const network = service(null);
    const changes: boolean[] = [];
    network.onStatusChange((connected) => changes.push(connected));
    expect(network.connected()).toBe(false);

    browserGoes(true);
    expect(network.connected()).toBe(true);
    browserGoes(true);
    browserGoes(false);
    expect(network.connected()).toBe(false);
    // Only changes are reported, not the state at subscription nor repeats.
    expect(changes).toEqual([true, false]);
  });

  it('calls a reconnect listener each time the connection comes back, until its owner ends', () => {
    onLine = false;
    const network = service(null);
    // A child injector has a `DestroyRef` of its own: destroying it ends this listener while the
    // service lives on in the parent.
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const back = vi.fn();
    network.onReconnect(injector.get(DestroyRef), back);
    browserGoes(true);
    browserGoes(false);
    expect(back).toHaveBeenCalledOnce();
    injector.destroy();
    browserGoes(true);
    expect(back).toHaveBeenCalledOnce();
  });

  it('follows the native plugin inside the shell, where its first reading may come late', async () => {
    let emit!: (status: ConnectionStatus) => void;
    let answerStatus!: (status: ConnectionStatus) => void;
    const plugin = {
      addListener: vi.fn((_event: string, listener: (status: ConnectionStatus) => void) => {
        // The service subscribes in its constructor, so `emit` is set once `service(plugin)`
        // returns.
        emit = listener;
        return Promise.resolve({ remove: () => Promise.resolve(undefined) });
      }),
      getStatus: () => new Promise<ConnectionStatus>((resolve) => (answerStatus = resolve)),
    } as unknown as NetworkPlugin;
    const network = service(plugin);
    emit({ connected: false, connectionType: 'none' });
    expect(network.connected()).toBe(false);
    // The reading asked for at start arrives after the change event: the event is the newer news.
    answerStatus({ connected: true, connectionType: 'wifi' });
    // The reading is handled in a promise callback. The timer lets that run first; without this
    // wait the check below would pass before the late reading had a chance to do harm.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(network.connected()).toBe(false);
    emit({ connected: true, connectionType: 'cellular' });
    expect(network.connected()).toBe(true);
  });
});
