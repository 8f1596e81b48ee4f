import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { BehaviorSubject, map } from 'rxjs';
import { NavController } from '@ionic/angular';
import { AuthService } from '../../services/auth.service';
import { PushNotificationService } from '../../services/push-notification.service';
import { LoginPage } from './login.page';
import { LazyLoadingController, LazyToastController } from '../../services/overlay-controllers';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

/** The page's state as the customer sees it, read through its template-facing members. */
function seen(page: LoginPage) {
  return { view: page['view'](), resend: page['resendLabel']() };
}

describe('LoginPage', () => {
  let events: string[];
  let query: Record<string, string>;
  let liveQuery: BehaviorSubject<Record<string, string>>;
  const auth = {
    sendOTP: vi.fn(),
    verifyOTP: vi.fn(),
    completeProfile: vi.fn(),
    getCurrentUser: vi.fn(),
  };
  const push = { sendPendingToken: vi.fn() };
  const nav = { navigateRoot: vi.fn(), navigateForward: vi.fn() };
  let page: LoginPage;

  const toasts = () => events.filter((e) => e.startsWith('toast')).map((e) => e.slice('toast '.length));
  let closedToasts: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    events = [];
    closedToasts = [];
    query = {};
    liveQuery = new BehaviorSubject<Record<string, string>>({});
    for (const fake of [...Object.values(auth), ...Object.values(push), ...Object.values(nav)]) fake.mockReset();
    push.sendPendingToken.mockResolvedValue(undefined);
    nav.navigateRoot.mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: PushNotificationService, useValue: push },
        { provide: NavController, useValue: nav },
        {
          provide: ActivatedRoute,
          useValue: {
            snapshot: {
              get queryParamMap() {
                return convertToParamMap(query);
              },
            },
            queryParamMap: liveQuery.pipe(map(convertToParamMap)),
          },
        },
        {
          provide: LazyToastController,
          useValue: {
            create: async (o: { message: string; color: string; duration: number }) => ({
              present: async () => void events.push(`toast ${o.color}: ${o.message}`),
              dismiss: async () => void closedToasts.push(o.message),
            }),
          },
        },
        {
          provide: LazyLoadingController,
          useValue: {
            create: async (o: { message: string }) => ({
              present: async () => void events.push(`loading ${o.message}`),
              dismiss: async () => void events.push('loading closed'),
            }),
          },
        },
      ],
    });
    page = TestBed.runInInjectionContext(() => new LoginPage());
    page.ionViewWillEnter();
  });

  afterEach(() => {
    page.ngOnDestroy();
    vi.useRealTimers();
  });

  async function codeSentTo(digits: string, resendTime?: string): Promise<void> {
    auth.sendOTP.mockResolvedValue({ success: true, message: 'ok', resendTime });
    page['startSms']();
    page.phoneNumber.set(digits);
    await page.sendCode();
  }

  describe('sending the code', () => {
    it.each([
      { digits: '4121234567', sent: '+584121234567' },
      { digits: '04121234567', sent: '+5804121234567' },
    ])('accepts $digits and sends it as $sent', async ({ digits, sent }) => {
      await codeSentTo(digits);
      expect(auth.sendOTP).toHaveBeenCalledWith(sent);
      expect(events).toEqual([
        'loading Enviando código de verificación...',
        'loading closed',
        'toast success: Código de verificación enviado exitosamente',
      ]);
      expect(seen(page)).toEqual({ view: 'otp', resend: 'Reenviar código' });
    });

    it.each([
      { digits: '', toast: 'danger: Por favor ingresa un número de teléfono' },
      { digits: '412123456', toast: 'danger: Por favor ingresa un número de teléfono válido (10-11 dígitos)' },
      { digits: '0412123456a', toast: 'danger: Por favor ingresa un número de teléfono válido (10-11 dígitos)' },
    ])('refuses "$digits" without a request', async ({ digits, toast }) => {
      page['startSms']();
      page.phoneNumber.set(digits);
      await page.sendCode();
      expect(auth.sendOTP).not.toHaveBeenCalled();
      expect(toasts()).toEqual([toast]);
      expect(seen(page).view).toBe('phone');
    });

    it.each([
      {
        title: 'a refusal with a message',
        outcome: { success: false, message: 'Demasiados intentos' },
        toast: 'Demasiados intentos',
      },
      {
        title: 'a refusal without one',
        outcome: { success: false },
        toast: 'Error al enviar el código de verificación',
      },
      {
        title: 'a network failure',
        outcome: new HttpErrorResponse({ status: 0 }),
        toast: 'Error al enviar el código de verificación',
      },
      {
        title: 'an error status that says why',
        outcome: new HttpErrorResponse({
          status: 429,
          error: { success: false, message: 'Espera antes de pedir otro código' },
        }),
        toast: 'Espera antes de pedir otro código',
      },
    ])('stays on the phone form after $title', async ({ outcome, toast }) => {
      if (outcome instanceof HttpErrorResponse) auth.sendOTP.mockRejectedValue(outcome);
      else auth.sendOTP.mockResolvedValue(outcome);
      page['startSms']();
      page.phoneNumber.set('4121234567');
      await page.sendCode();
      expect(events.slice(-2)).toEqual(['loading closed', `toast danger: ${toast}`]);
      expect(seen(page).view).toBe('phone');
      expect(page.isLoadingOTP()).toBe(false);
    });
  });

  describe('resend countdown', () => {
    it('counts down from a resendTime 90 s ahead, then offers resending', async () => {
      await codeSentTo('4121234567', new Date(NOW + 90_000).toISOString());
      expect(seen(page).resend).toBe('Reenviar en 1:30');
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen(page).resend).toBe('Reenviar en 1:29');
      await vi.advanceTimersByTimeAsync(89_000);
      expect(seen(page).resend).toBe('Reenviar código');
      expect(page.canResend()).toBe(true);
    });

    it('never blocks resending on a resendTime that is not a date-time', async () => {
      await codeSentTo('4121234567', 'dentro de un rato');
      expect(page.canResend()).toBe(true);
      expect(seen(page).resend).toBe('Reenviar código');
    });

    it('warns instead of sending while the wait runs', async () => {
      await codeSentTo('4121234567', new Date(NOW + 125_000).toISOString());
      auth.sendOTP.mockClear();
      await page.resendCode();
      expect(auth.sendOTP).not.toHaveBeenCalled();
      expect(toasts().at(-1)).toBe('warning: Espera 2:05 antes de reenviar');
    });

    it('resends and restarts the wait with the new resendTime', async () => {
      await codeSentTo('4121234567');
      auth.sendOTP.mockResolvedValue({ success: true, resendTime: new Date(NOW + 60_000).toISOString() });
      await page.resendCode();
      expect(auth.sendOTP).toHaveBeenLastCalledWith('+584121234567');
      expect(toasts().at(-1)).toBe('success: Código reenviado exitosamente');
      expect(seen(page).resend).toBe('Reenviar en 1:00');
    });

    it('lets a new number ask again when its answer sets no wait, after changing number mid-countdown', async () => {
      await codeSentTo('4121234567', new Date(NOW + 90_000).toISOString());
      page['changeNumber']();
      expect(seen(page).view).toBe('phone');
      await codeSentTo('4149876543');
      expect(page.canResend()).toBe(true);
    });
  });

  describe('verifying the code', () => {
    beforeEach(async () => {
      page.ionViewDidLeave();
      query = { returnUrl: '/tabs/orders?id=5' };
      page.ionViewWillEnter();
      await codeSentTo('4121234567');
      events = [];
    });

    it('keeps "Verificar código" disabled until the code has 6 characters', () => {
      page.otpCode.set('12345');
      expect(page['canSubmitCode']()).toBe(false);
      page.otpCode.set('123456');
      expect(page['canSubmitCode']()).toBe(true);
    });

    it('signs a returning customer in: pending push token, return URL as the new root, reset 2 s later', async () => {
      auth.verifyOTP.mockResolvedValue({ success: true, token: 't', user: { id: 9, needsProfileCompletion: false } });
      page.otpCode.set('123456');
      await page.verifyCode();
      expect(auth.verifyOTP).toHaveBeenCalledWith('+584121234567', '123456');
      expect(events).toEqual([
        'loading Verificando código...',
        'loading closed',
        'toast success: Inicio de sesión exitoso',
      ]);
      expect(push.sendPendingToken).toHaveBeenCalledTimes(1);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs/orders?id=5', { replaceUrl: true });

      await vi.advanceTimersByTimeAsync(1999);
      expect(seen(page).view).toBe('otp');
      await vi.advanceTimersByTimeAsync(1);
      expect(seen(page).view).toBe('start');
      expect([page.phoneNumber(), page.otpCode(), page.currentUserId()]).toEqual(['', '', null]);
    });

    it('a new message takes the place of the one still on screen', async () => {
      auth.verifyOTP.mockResolvedValue({ success: true, token: 't', user: { id: 11, needsProfileCompletion: true } });
      page.otpCode.set('123456');
      await page.verifyCode();
      const verified = 'Código verificado exitosamente. Completa tu perfil para continuar.';
      expect(closedToasts).not.toContain(verified);
      page.userName.set('A');
      await page.completeProfile();
      expect(toasts().at(-1)).toBe('danger: Por favor ingresa un nombre válido (mínimo 2 caracteres)');
      expect(closedToasts.at(-1)).toBe(verified);
    });

    it('asks a new customer for a name instead of leaving', async () => {
      auth.verifyOTP.mockResolvedValue({ success: true, token: 't', user: { id: 11, needsProfileCompletion: true } });
      page.otpCode.set('123456');
      await page.verifyCode();
      expect(toasts()).toEqual(['success: Código verificado exitosamente. Completa tu perfil para continuar.']);
      expect(seen(page).view).toBe('profile');
      expect(page.currentUserId()).toBe(11);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it.each([
      {
        title: 'a wrong code without a message',
        outcome: { success: false },
        toast: 'Código de verificación inválido o expirado',
      },
      {
        title: "the backend's message",
        outcome: { success: false, message: 'Código expirado' },
        toast: 'Código expirado',
      },
      {
        title: 'a network failure',
        outcome: new HttpErrorResponse({ status: 0 }),
        toast: 'Error al verificar el código',
      },
      {
        title: 'an error status with a message',
        outcome: new HttpErrorResponse({ status: 400, error: { success: false, message: 'Código incorrecto' } }),
        toast: 'Código incorrecto',
      },
      {
        title: 'an error status without the code answer shape',
        outcome: new HttpErrorResponse({ status: 500, error: { message: 'Internal Server Error' } }),
        toast: 'Error al verificar el código',
      },
    ])('shows $title and stays on the code form', async ({ outcome, toast }) => {
      if (outcome instanceof HttpErrorResponse) auth.verifyOTP.mockRejectedValue(outcome);
      else auth.verifyOTP.mockResolvedValue(outcome);
      page.otpCode.set('654321');
      await page.verifyCode();
      expect(toasts()).toEqual([`danger: ${toast}`]);
      expect(seen(page).view).toBe('otp');
      expect(page.otpCode()).toBe('654321');
      expect(page.isLoadingVerify()).toBe(false);
    });
  });

  describe('completing the profile', () => {
    it('opens the name form straight from the guard with the current customer id, and completes it', async () => {
      page.ionViewDidLeave();
      query = { returnUrl: '/tabs/account', needsProfile: 'true' };
      auth.getCurrentUser.mockResolvedValue({
        id: 21,
        name: '',
        whatsapp: '+584121234567',
        needsProfileCompletion: true,
      });
      page.ionViewWillEnter();
      expect(seen(page).view).toBe('profile');
      await vi.advanceTimersByTimeAsync(0);
      expect(page.currentUserId()).toBe(21);

      auth.completeProfile.mockResolvedValue({ success: true });
      page.userName.set('Ana Pérez');
      await page.completeProfile();
      expect(auth.completeProfile).toHaveBeenCalledWith(21, 'Ana Pérez');
      expect(toasts()).toEqual(['success: Perfil completado exitosamente']);
      expect(push.sendPendingToken).toHaveBeenCalledTimes(1);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs/account', { replaceUrl: true });
    });

    it('lands on the fast food catalogue when there is nowhere to return to', async () => {
      auth.verifyOTP.mockResolvedValue({ success: true, token: 't', user: { id: 5, needsProfileCompletion: true } });
      await codeSentTo('4121234567');
      page.otpCode.set('123456');
      await page.verifyCode();
      auth.completeProfile.mockResolvedValue({ success: true });
      page.userName.set('Jo');
      await page.completeProfile();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs/home/fast-food', { replaceUrl: true });
    });

    it.each([
      {
        title: 'a one-letter name',
        name: 'A',
        userId: 3,
        toast: 'danger: Por favor ingresa un nombre válido (mínimo 2 caracteres)',
      },
      { title: 'no customer id', name: 'Ana', userId: null, toast: 'danger: Error: ID de usuario no encontrado' },
    ])('refuses $title without a request', async ({ name, userId, toast }) => {
      page.currentUserId.set(userId);
      page.userName.set(name);
      await page.completeProfile();
      expect(auth.completeProfile).not.toHaveBeenCalled();
      expect(toasts()).toEqual([toast]);
    });

    it('keeps the name when the backend refuses it', async () => {
      page.currentUserId.set(3);
      page.userName.set('Ana');
      auth.completeProfile.mockResolvedValue({ success: false });
      await page.completeProfile();
      expect(toasts()).toEqual(['danger: Error al completar el perfil']);
      expect(page.userName()).toBe('Ana');
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('logs a failed push upload without holding up the sign-in', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      push.sendPendingToken.mockRejectedValue(new Error('offline'));
      page.currentUserId.set(3);
      page.userName.set('Ana');
      auth.completeProfile.mockResolvedValue({ success: true });
      await page.completeProfile();
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.navigateRoot).toHaveBeenCalled();
      expect(error).toHaveBeenCalledWith('Error enviando token FCM después de completar perfil:', expect.any(Error));
      error.mockRestore();
    });
  });

  describe('entering', () => {
    /** The router changes the query of the screen on display; the snapshot follows. */
    function routedTo(next: Record<string, string>): void {
      query = next;
      liveQuery.next(next);
    }

    it('follows a new returnUrl given while the screen is on display', () => {
      routedTo({ returnUrl: '/tabs/account' });
      expect(page.returnUrl()).toBe('/tabs/account');
      routedTo({ returnUrl: '/tabs/orders' });
      expect(page.returnUrl()).toBe('/tabs/orders');
    });

    it('reads the query again on each entry, once per entry', async () => {
      auth.getCurrentUser.mockResolvedValue({ id: 2, name: '', whatsapp: '', needsProfileCompletion: true });
      routedTo({ returnUrl: '/tabs/account', needsProfile: 'true' });
      page.ionViewWillEnter();
      expect(auth.getCurrentUser).toHaveBeenCalledTimes(1);

      page.ionViewDidLeave();
      page.ionViewWillEnter();
      expect(auth.getCurrentUser).toHaveBeenCalledTimes(2);
      expect(seen(page).view).toBe('profile');
    });

    it('keeps the half-finished flow when entered again without a query', async () => {
      await codeSentTo('4121234567');
      page.ionViewDidLeave();
      routedTo({});
      page.ionViewWillEnter();
      expect(seen(page).view).toBe('otp');
      expect(page.returnUrl()).toBeNull();
    });
  });

  it('"Cancelar" goes back to the start view and forgets what was typed', async () => {
    await codeSentTo('4121234567');
    page.currentUserId.set(4);
    page['cancel']();
    expect(seen(page).view).toBe('start');
    expect([page.phoneNumber(), page.currentUserId()]).toEqual(['', null]);
  });
});
