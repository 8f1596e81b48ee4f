/*
 * Drives the push service without a phone: sign-in state, platform names and HTTP are all faked,
 * and the console is spied on because log lines are the visible result of several paths. Uploads
 * are started without awaiting, answered through the HTTP controller, and only then awaited.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { Platform } from '@ionic/angular';
import { APP_CONFIG } from '../backend/app-config';
import { AuthService } from '../session/auth.service';
import { PushNotificationService } from './push-notification.service';
import type { User } from '../session/user';

const API = 'http://api.test/api';
const customer: User = { id: 1, name: 'Ana', whatsapp: '+584121234567', needsProfileCompletion: false };
/**
 * Lets queued promise callbacks finish. The service looks up the customer before it posts, so the
 * request does not exist until then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PushNotificationService', () => {
  const getCurrentUser = vi.fn<() => Promise<User | null>>();
  let platforms: string[];
  let push: PushNotificationService;
  let http: HttpTestingController;
  let log: MockInstance<typeof console.log>;
  let warn: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    getCurrentUser.mockReset();
    // The fake Platform reads this variable on each call, so a test may replace the list after the
    // service is created.
    platforms = ['android', 'capacitor', 'mobile', 'hybrid'];
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: { apiBase: API } },
        { provide: AuthService, useValue: { getCurrentUser } },
        { provide: Platform, useValue: { platforms: () => platforms } },
      ],
    });
    push = TestBed.inject(PushNotificationService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that left a request unanswered, which also proves that the signed-out cases
    // post nothing.
    http.verify();
    vi.restoreAllMocks();
  });

  // initialize() asks Capacitor, not the faked Platform, so the Android names set above do not
  // make this a native run.
  it('does nothing in a browser but say so, every time it is asked', async () => {
    await push.initialize();
    await push.initialize();
    expect(log.mock.calls).toEqual([
      ['Push notifications solo disponibles en dispositivos móviles'],
      ['Push notifications solo disponibles en dispositivos móviles'],
    ]);
    // Still false, which is why the second call logs again instead of returning early.
    expect(push.isInitialized).toBe(false);
    expect(getCurrentUser).not.toHaveBeenCalled();
  });

  it('keeps a token that arrives while nobody is signed in', async () => {
    getCurrentUser.mockResolvedValue(null);
    await push.sendTokenToBackend('fcm-1');
    expect(push.fcmToken).toBe('fcm-1');
    expect(warn).toHaveBeenCalledWith('Usuario no autenticado, guardando token para enviarlo después del login');
  });

  // The first reported name is sent: ['ios', 'capacitor'] gives ios, and an empty list falls back
  // to android.
  it.each([
    { title: 'an Android phone', reported: ['android', 'capacitor'], platform: 'android' },
    { title: 'a platform that reports no names', reported: [], platform: 'android' },
    { title: 'another platform', reported: ['ios', 'capacitor'], platform: 'ios' },
  ])('uploads a token for a signed-in customer from $title', async ({ reported, platform }) => {
    platforms = reported;
    getCurrentUser.mockResolvedValue(customer);
    // Not awaited yet: the promise settles only after the request is flushed below.
    const sending = push.sendTokenToBackend('fcm-2');
    await settle();
    const request = http.expectOne(`${API}/users/fcm-token`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ token: 'fcm-2', platform });
    request.flush({ success: true });
    await sending;
    expect(log).toHaveBeenCalledWith('Token FCM enviado al backend');
  });

  describe('sendPendingToken', () => {
    it('has nothing to send before a token arrived', async () => {
      await push.sendPendingToken();
      expect(log).toHaveBeenCalledWith('No hay token FCM pendiente para enviar');
      // The missing token is noticed before the customer is looked up.
      expect(getCurrentUser).not.toHaveBeenCalled();
    });

    it('waits while the customer is still not signed in', async () => {
      push.fcmToken = 'fcm-3';
      getCurrentUser.mockResolvedValue(null);
      await push.sendPendingToken();
      expect(warn).toHaveBeenCalledWith('Usuario aún no autenticado, esperando...');
    });

    it('uploads the kept token after sign-in, and again after a later sign-in', async () => {
      push.fcmToken = 'fcm-4';
      getCurrentUser.mockResolvedValue(customer);
      // Two rounds stand for two sign-ins; the second finds a request only because the first left
      // the token in place.
      for (let round = 0; round < 2; round++) {
        const sending = push.sendPendingToken();
        await settle();
        http.expectOne(`${API}/users/fcm-token`).flush({ success: true });
        await sending;
      }
      expect(push.fcmToken).toBe('fcm-4');
    });

    it('logs a failed upload without failing, keeping the token for the next try', async () => {
      push.fcmToken = 'fcm-5';
      getCurrentUser.mockResolvedValue(customer);
      const sending = push.sendPendingToken();
      await settle();
      http.expectOne(`${API}/users/fcm-token`).flush({}, { status: 500, statusText: 'Server Error' });
      // The upload method rethrows the 500, and sendPendingToken catches it, so its caller sees a
      // normal end.
      await expect(sending).resolves.toBeUndefined();
      // This text comes from the outer catch; the upload method has logged its own message before
      // it.
      expect(error).toHaveBeenCalledWith('Error enviando token FCM pendiente al backend:', expect.anything());
      expect(push.fcmToken).toBe('fcm-5');
    });
  });

  // The order line depends on the orderId key being present, so { kind: 'promo' } and undefined
  // data log only the tap itself.
  it.each([
    { title: 'data with an order id', data: { orderId: 42 }, logged: true },
    { title: 'data without one', data: { kind: 'promo' }, logged: false },
    { title: 'no data', data: undefined, logged: false },
  ])('only logs a tapped notification with $title', ({ data, logged }) => {
    push.handleNotificationTap({ actionId: 'tap', notification: { id: '1', data } });
    expect(log).toHaveBeenCalledWith('Notificación tocada:', expect.anything());
    if (logged) expect(log).toHaveBeenCalledWith('Navegar a orden:', 42);
    else expect(log).not.toHaveBeenCalledWith('Navegar a orden:', expect.anything());
  });
});
