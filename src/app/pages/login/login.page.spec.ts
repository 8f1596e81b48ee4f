/*
 * Drives the login page through its whole flow: phone number, code, optional name, then
 * navigation. The page is built as a plain class with fake services and a fake clock, and no
 * template is rendered. Toasts and loading indicators write to one shared `events` log, which lets
 * tests check their order as well as their text. Each test starts with a freshly entered page, and
 * `codeSentTo` brings it to the code form. The page reads the route in two ways, as a snapshot and
 * as a live stream, so tests that change the query must mind which one they feed.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { BehaviorSubject, map } from 'rxjs';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../../services/session/auth.service';
import { LazyLoadingController } from '../../services/ionic/overlay-controllers';
import { PushNotificationService } from '../../services/shell/push-notification.service';
import { UnexpectedAnswerError } from '../../services/backend/request-failure';
import { ToastOptions, ToastService } from '../../services/shell/toast.service';
import { LoginPage } from './login.page';

/**
 * The fake clock starts here, so a `resendTime` of NOW plus 90 000 ms is exactly 90 seconds ahead
 * and the countdown labels can be compared exactly.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

/** The page's state as the customer sees it, read through its template-facing members. */
function seen(page: LoginPage) {
  // Bracket access gets past TypeScript's check on non-public members, while keeping their types.
  return { view: page['view'](), resend: page['resendLabel']() };
}

describe('LoginPage', () => {
  // Loading indicators and toasts share this list, so its order is the order in which the customer
  // would see them.
  let events: string[];
  // Backs the route snapshot only. Reassigning it does not emit on `liveQuery`; `routedTo` further
  // down changes both.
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

  // Keeps only the toasts and cuts the prefix, so 'toast danger: X' becomes 'danger: X'.
  const toasts = () => events.filter((e) => e.startsWith('toast')).map((e) => e.slice('toast '.length));
  let toastOptions: ToastOptions[];
  let loadingFails: boolean;

  beforeEach(() => {
    // The clock is faked before the page is constructed, so timers the page starts and times it
    // reads both follow the test.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    events = [];
    toastOptions = [];
    loadingFails = false;
    query = {};
    liveQuery = new BehaviorSubject<Record<string, string>>({});
    // The fakes are shared by all tests, and `mockReset` drops their answers as well as their
    // recorded calls. The two defaults below must therefore be given again after it.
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
              // A getter, so a query assigned after the providers are set up is still what the
              // page reads on its next entry.
              get queryParamMap() {
                return convertToParamMap(query);
              },
            },
            queryParamMap: liveQuery.pipe(map(convertToParamMap)),
          },
        },
        {
          provide: ToastService,
          useValue: {
            show: (message: string, color: string, options: ToastOptions = {}) => {
              events.push(`toast ${color}: ${message}`);
              // Kept apart from `events`: clearing that list leaves these options in place, and
              // indexes here count toasts alone.
              toastOptions.push(options);

              return Promise.resolve();
            },
          },
        },
        {
          provide: LazyLoadingController,
          useValue: {
            create: (o: { message: string }) => {
              // Read at call time, so a test can make the indicator fail after the page has been
              // built.
              if (loadingFails) return Promise.reject(new Error('Loading chunk failed'));
              return Promise.resolve({
                present: () => {
                  events.push(`loading ${o.message}`);
                  return Promise.resolve();
                },
                dismiss: () => {
                  events.push('loading closed');
                  return Promise.resolve();
                },
              });
            },
          },
        },
      ],
    });
    // `new` inside an injection context lets `inject()` work without creating a component view.
    // Angular and Ionic then run no lifecycle hooks, so the tests call entering, leaving and
    // destroying by hand.
    page = TestBed.runInInjectionContext(() => new LoginPage());
    page.ionViewWillEnter();
  });

  afterEach(() => {
    // Destroyed while the fake clock is still installed, so a timer cleared here belongs to the
    // clock that created it.
    page.ngOnDestroy();
    vi.useRealTimers();
  });

  // Takes the page from any view to a sent code. Without `resendTime` the answer sets no wait. The
  // success answer stays in place for later `sendOTP` calls until a test replaces it.
  async function codeSentTo(digits: string, resendTime?: string): Promise<void> {
    auth.sendOTP.mockResolvedValue({ success: true, message: 'ok', resendTime });
    page['startSms']();
    page.phoneNumber.set(digits);
    await page.sendCode();
  }

  describe('sending the code', () => {
    // Each spelling must reduce to +58 and ten digits. '(0412) 123-45.67' loses its punctuation
    // and leading 0 to give 4121234567, while '58 4141234567' already carries the country code,
    // which must not be doubled.
    it.each([
      { digits: '4121234567', sent: '+584121234567' },
      { digits: '04121234567', sent: '+584121234567' },
      { digits: '0412 123 4567', sent: '+584121234567' },
      { digits: '+58 412 123 4567', sent: '+584121234567' },
      { digits: '(0412) 123-45.67', sent: '+584121234567' },
      { digits: '58 4141234567', sent: '+584141234567' },
    ])('accepts "$digits" and sends it as $sent', async ({ digits, sent }) => {
      await codeSentTo(digits);
      expect(auth.sendOTP).toHaveBeenCalledWith(sent);
      expect(page['sentTo']()).toBe(sent);
      // The whole log is compared, so the indicator must be closed before the toast appears and no
      // other message may slip in.
      expect(events).toEqual([
        'loading Enviando código de verificación...',
        'loading closed',
        'toast success: Código de verificación enviado exitosamente',
      ]);
      expect(seen(page)).toEqual({ view: 'otp', resend: 'Reenviar código' });
    });

    // '412123456' is one digit short. '0412123456a' would leave ten digits if the letter were
    // dropped like a space or a dash, so it shows that letters make the number invalid instead.
    it.each([
      { digits: '', toast: 'danger: Por favor, ingresa un número de teléfono' },
      { digits: '412123456', toast: 'danger: Por favor, ingresa un número de teléfono válido (10-11 dígitos)' },
      { digits: '0412123456a', toast: 'danger: Por favor, ingresa un número de teléfono válido (10-11 dígitos)' },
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
        title: 'an error status that says why',
        outcome: new HttpErrorResponse({
          status: 429,
          error: { success: false, message: 'Espera antes de pedir otro código' },
        }),
        toast: 'Espera antes de pedir otro código',
      },
    ])('stays on the phone form after $title', async ({ outcome, toast }) => {
      // Mirrors `HttpClient`, where an error status rejects and a refusal inside a successful
      // answer resolves. Both routes must end in the same toast and view.
      if (outcome instanceof HttpErrorResponse) auth.sendOTP.mockRejectedValue(outcome);
      else auth.sendOTP.mockResolvedValue(outcome);
      page['startSms']();
      page.phoneNumber.set('4121234567');
      await page.sendCode();
      // Only the last two entries matter here; the first is the indicator opening.
      expect(events.slice(-2)).toEqual(['loading closed', `toast danger: ${toast}`]);
      expect(seen(page).view).toBe('phone');
      expect(page.isLoadingOTP()).toBe(false);
    });

    // These failures give the customer no usable reason. The 502 carries 'Bad gateway', yet that
    // text must not be shown, in contrast to the 429 above, whose message is.
    it.each([
      { title: 'no network', failure: new HttpErrorResponse({ status: 0 }) },
      { title: 'its deadline passing', failure: new HttpErrorResponse({ status: 0, statusText: 'Timeout' }) },
      { title: 'a server fault', failure: new HttpErrorResponse({ status: 502, error: { message: 'Bad gateway' } }) },
      { title: 'an answer of the wrong shape', failure: new UnexpectedAnswerError('code sending answer') },
    ])('offers to try again after $title, and trying again sends once more', async ({ failure }) => {
      // Rejects the first call only. The success answer set further down serves the retry.
      auth.sendOTP.mockRejectedValueOnce(failure);
      page['startSms']();
      page.phoneNumber.set('4121234567');
      await page.sendCode();
      expect(page.isLoadingOTP()).toBe(false);
      expect(toasts()).toEqual(['danger: No pudimos enviar el código. Revisa tu conexión e intenta de nuevo.']);
      expect(toastOptions[0]).toMatchObject({ position: 'top', action: { text: 'Reintentar' } });

      auth.sendOTP.mockResolvedValue({ success: true });
      toastOptions[0].action!.handler();
      // The handler is called without awaiting its work, so advancing by 0 ms lets the pending
      // promises settle before the second request is checked.
      await vi.advanceTimersByTimeAsync(0);
      expect(auth.sendOTP).toHaveBeenCalledTimes(2);
      expect(seen(page).view).toBe('otp');
    });

    it('still sends when the loading indicator cannot be shown', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Makes creating the indicator reject, as a failed lazy chunk would. The indicator is an
      // extra, so the request must go out regardless.
      loadingFails = true;
      await codeSentTo('4121234567');
      expect(auth.sendOTP).toHaveBeenCalledTimes(1);
      expect(seen(page).view).toBe('otp');
    });

    // The `resendTime` in the error body makes the difference. The earlier 429 without one stays
    // on the phone form with a danger toast; this one moves to the code form with a warning, since
    // a code is already on its way.
    it('waits on the code form when the backend says a code went to this number a moment ago', async () => {
      auth.sendOTP.mockRejectedValue(
        new HttpErrorResponse({
          status: 429,
          error: {
            success: false,
            message: 'Espera 40 segundos antes de solicitar un nuevo código',
            resendTime: new Date(NOW + 40_000).toISOString(),
          },
        }),
      );
      page['startSms']();
      page.phoneNumber.set('4121234567');
      await page.sendCode();
      expect(toasts()).toEqual(['warning: Espera 40 segundos antes de solicitar un nuevo código']);
      // 40 seconds ahead of NOW reads as 0:40, so a refused request starts the countdown just as a
      // successful one does.
      expect(seen(page)).toEqual({ view: 'otp', resend: 'Reenviar en 0:40' });
    });
  });

  describe('resend countdown', () => {
    it('counts down from a resendTime 90 s ahead, then offers resending', async () => {
      await codeSentTo('4121234567', new Date(NOW + 90_000).toISOString());
      expect(seen(page).resend).toBe('Reenviar en 1:30');
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen(page).resend).toBe('Reenviar en 1:29');
      // One second has already passed, so 89 more complete the 90 and the wait ends exactly here.
      // Advancing the fake timers moves `Date` along with them.
      await vi.advanceTimersByTimeAsync(89_000);
      expect(seen(page).resend).toBe('Reenviar código');
      expect(page.canResend()).toBe(true);
    });

    it('never blocks resending on a resendTime that is not a date-time', async () => {
      // The text does not parse as a date, and an invalid date must count as no wait; otherwise
      // the customer could be left unable to ask for another code.
      await codeSentTo('4121234567', 'dentro de un rato');
      expect(page.canResend()).toBe(true);
      expect(seen(page).resend).toBe('Reenviar código');
    });

    it('warns instead of sending while the wait runs', async () => {
      // 125 seconds is two minutes and five seconds, which also checks that the seconds are
      // padded: 2:05, not 2:5.
      await codeSentTo('4121234567', new Date(NOW + 125_000).toISOString());
      // Forgets the first sending's call but keeps its answer, so the check below concerns
      // `resendCode` alone.
      auth.sendOTP.mockClear();
      await page.resendCode();
      expect(auth.sendOTP).not.toHaveBeenCalled();
      expect(toasts().at(-1)).toBe('warning: Espera 2:05 antes de reenviar');
    });

    it('resends and restarts the wait with the new resendTime', async () => {
      // This answer sets no wait, so resending is open at once. The 60 seconds in the next answer
      // then start a countdown from 1:00.
      await codeSentTo('4121234567');
      auth.sendOTP.mockResolvedValue({ success: true, resendTime: new Date(NOW + 60_000).toISOString() });
      await page.resendCode();
      expect(auth.sendOTP).toHaveBeenLastCalledWith('+584121234567');
      expect(toasts().at(-1)).toBe('success: Código reenviado exitosamente');
      expect(seen(page).resend).toBe('Reenviar en 1:00');
    });

    it('goes back to the running countdown when the same number is sent again after "Cambiar número"', async () => {
      await codeSentTo('4121234567', new Date(NOW + 90_000).toISOString());
      // Ten of the 90 seconds pass before the number form opens. The countdown must survive the
      // change of view, leaving 80 seconds, shown as 1:20.
      await vi.advanceTimersByTimeAsync(10_000);
      page['changeNumber']();
      expect(seen(page).view).toBe('phone');
      // Typed another way, still the same number.
      page.phoneNumber.set('0412 123 4567');
      await page.sendCode();
      // Still the first call: both spellings normalise to the same number, whose wait is running,
      // so the page returns to the code form without a request.
      expect(auth.sendOTP).toHaveBeenCalledTimes(1);
      expect(seen(page)).toEqual({ view: 'otp', resend: 'Reenviar en 1:20' });
      await vi.advanceTimersByTimeAsync(80_000);
      expect(seen(page).resend).toBe('Reenviar código');
    });

    it('sends again for the same number once its wait is over', async () => {
      await codeSentTo('4121234567', new Date(NOW + 30_000).toISOString());
      page['changeNumber']();
      // The wait runs out while the phone form is showing, so it must expire without the code form
      // being open.
      await vi.advanceTimersByTimeAsync(30_000);
      await codeSentTo('4121234567');
      expect(auth.sendOTP).toHaveBeenCalledTimes(2);
    });

    it('lets a new number ask again when its answer sets no wait, after changing number mid-countdown', async () => {
      await codeSentTo('4121234567', new Date(NOW + 90_000).toISOString());
      page['changeNumber']();
      expect(seen(page).view).toBe('phone');
      await codeSentTo('4149876543');
      // The first number had 90 seconds left. Its wait must not carry over to a number whose own
      // answer set none.
      expect(page.canResend()).toBe(true);
    });
  });

  describe('verifying the code', () => {
    // Runs after the outer setup, which has already entered the page with an empty query. Leaving
    // and entering again makes it read `returnUrl`, and clearing `events` hides the messages from
    // sending the code.
    beforeEach(async () => {
      page.ionViewDidLeave();
      query = { returnUrl: '/tabs/orders?id=5' };
      page.ionViewWillEnter();
      await codeSentTo('4121234567');
      events = [];
    });

    it('keeps "Verificar código" disabled until the code has 6 characters', () => {
      // Five characters are one too few and six are enough, so the pair pins the exact limit.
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
      // The return address keeps its own query string, and `replaceUrl` replaces the login entry
      // in the browser history.
      expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs/orders?id=5', { replaceUrl: true });

      // Brackets the delay to the millisecond: at 1999 ms the code form is still there, at 2000 ms
      // the page is back at the start with its fields empty.
      await vi.advanceTimersByTimeAsync(1999);
      expect(seen(page).view).toBe('otp');
      await vi.advanceTimersByTimeAsync(1);
      expect(seen(page).view).toBe('start');
      expect([page.phoneNumber(), page.otpCode(), page.currentUserId()]).toEqual(['', '', null]);
    });

    it('shows its messages at the top of the screen', async () => {
      auth.verifyOTP.mockResolvedValue({ success: false });
      page.otpCode.set('123456');
      await page.verifyCode();
      // `toastOptions` was not cleared with `events`, so this set covers the toast from sending
      // the code as well as the one from verifying it.
      expect(new Set(toastOptions.map((o) => o.position))).toEqual(new Set(['top']));
    });

    it('asks a new customer for a name instead of leaving', async () => {
      // `needsProfileCompletion` alone separates this answer from the returning customer's. The
      // customer id must be kept, because completing the profile sends it.
      auth.verifyOTP.mockResolvedValue({ success: true, token: 't', user: { id: 11, needsProfileCompletion: true } });
      page.otpCode.set('123456');
      await page.verifyCode();
      expect(toasts()).toEqual(['success: Código verificado exitosamente. Completa tu perfil para continuar.']);
      expect(seen(page).view).toBe('profile');
      expect(page.currentUserId()).toBe(11);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    // The message shown depends on the kind of failure. A 400 with a message shows that message, a
    // 500 hides its own behind the connection text, and a 403 with an empty body falls back to the
    // general wording.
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
        toast: 'No pudimos verificar el código. Revisa tu conexión e intenta de nuevo.',
      },
      {
        title: 'an error status with a message',
        outcome: new HttpErrorResponse({ status: 400, error: { success: false, message: 'Código incorrecto' } }),
        toast: 'Código incorrecto',
      },
      {
        title: 'a server fault',
        outcome: new HttpErrorResponse({ status: 500, error: { message: 'Internal Server Error' } }),
        toast: 'No pudimos verificar el código. Revisa tu conexión e intenta de nuevo.',
      },
      {
        title: 'a refusal without a message',
        outcome: new HttpErrorResponse({ status: 403, error: null }),
        toast: 'Error al verificar el código',
      },
    ])('shows $title and stays on the code form', async ({ outcome, toast }) => {
      if (outcome instanceof HttpErrorResponse) auth.verifyOTP.mockRejectedValue(outcome);
      else auth.verifyOTP.mockResolvedValue(outcome);
      page.otpCode.set('654321');
      await page.verifyCode();
      expect(toasts()).toEqual([`danger: ${toast}`]);
      expect(seen(page).view).toBe('otp');
      // The typed code stays in the field, so a failed attempt does not force the customer to
      // enter it again.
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
      // The name form opens at once, but the id comes from the `getCurrentUser` promise and is set
      // only after that has settled.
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

    // The outer setup leaves the query empty, so no return address exists. 'Jo' also has exactly
    // the two characters that a name needs.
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
        toast: 'danger: Por favor, ingresa un nombre válido (mínimo 2 caracteres)',
      },
      { title: 'no customer id', name: 'Ana', userId: null, toast: 'danger: Error: ID de usuario no encontrado' },
    ])('refuses $title without a request', async ({ name, userId, toast }) => {
      // Set directly, so neither case has to go through a code first. In the second, 'Ana' is long
      // enough, which leaves the missing id as the only reason to refuse.
      page.currentUserId.set(userId);
      page.userName.set(name);
      await page.completeProfile();
      expect(auth.completeProfile).not.toHaveBeenCalled();
      expect(toasts()).toEqual([toast]);
    });

    it.each([
      {
        title: 'an answer without a message',
        outcome: { success: false },
        toast: 'danger: Error al completar el perfil',
      },
      {
        title: 'a refusal of the name',
        outcome: new HttpErrorResponse({
          status: 400,
          error: { success: false, message: 'El nombre debe tener al menos 2 caracteres' },
        }),
        toast: 'danger: El nombre debe tener al menos 2 caracteres',
      },
      {
        title: 'a refusal whose body has only a message',
        outcome: new HttpErrorResponse({ status: 400, error: { message: 'El nombre es demasiado largo' } }),
        toast: 'danger: El nombre es demasiado largo',
      },
      {
        title: 'no answer in time',
        outcome: new HttpErrorResponse({ status: 0, statusText: 'Timeout' }),
        toast: 'danger: No pudimos completar tu perfil. Revisa tu conexión e intenta de nuevo.',
      },
    ])('keeps the name after $title', async ({ outcome, toast }) => {
      page.currentUserId.set(3);
      // Three characters with its spaces, so it reaches the request, whereas a bare 'A' is refused
      // beforehand. The spaces also reveal any trimming of the field after a failure.
      page.userName.set(' A ');
      if (outcome instanceof HttpErrorResponse) auth.completeProfile.mockRejectedValue(outcome);
      else auth.completeProfile.mockResolvedValue(outcome);
      await page.completeProfile();
      expect(toasts()).toEqual([toast]);
      expect(page.userName()).toBe(' A ');
      expect(page.isLoadingProfile()).toBe(false);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('logs a failed push upload without holding up the sign-in', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      push.sendPendingToken.mockRejectedValue(new Error('offline'));
      page.currentUserId.set(3);
      page.userName.set('Ana');
      auth.completeProfile.mockResolvedValue({ success: true });
      await page.completeProfile();
      // Lets the rejected upload reach its error handler, since completing the profile does not
      // have to wait for it.
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.navigateRoot).toHaveBeenCalled();
      expect(error).toHaveBeenCalledWith('Error enviando token FCM después de completar perfil:', expect.any(Error));
      error.mockRestore();
    });
  });

  describe('entering', () => {
    /** The router changes the query of the screen on display; the snapshot follows. */
    function routedTo(next: Record<string, string>): void {
      // The snapshot's source changes before the stream emits, so a subscriber that reads the
      // snapshot in response already finds the new query.
      query = next;
      liveQuery.next(next);
    }

    it('follows a new returnUrl given while the screen is on display', () => {
      routedTo({ returnUrl: '/tabs/account' });
      expect(page.returnUrl()).toBe('/tabs/account');
      routedTo({ returnUrl: '/tabs/orders' });
      expect(page.returnUrl()).toBe('/tabs/orders');
    });

    it('reads the query again on each entry, once per entry', () => {
      auth.getCurrentUser.mockResolvedValue({ id: 2, name: '', whatsapp: '', needsProfileCompletion: true });
      routedTo({ returnUrl: '/tabs/account', needsProfile: 'true' });
      page.ionViewWillEnter();
      // The changed query has already been handled on display, so entering without having left
      // must not ask for the customer a second time.
      expect(auth.getCurrentUser).toHaveBeenCalledTimes(1);

      page.ionViewDidLeave();
      page.ionViewWillEnter();
      // The query is unchanged, yet leaving and entering again counts as a new entry and must read
      // it afresh.
      expect(auth.getCurrentUser).toHaveBeenCalledTimes(2);
      expect(seen(page).view).toBe('profile');

      return Promise.resolve();
    });

    it('keeps the half-finished flow when entered again without a query', async () => {
      await codeSentTo('4121234567');
      page.ionViewDidLeave();
      // The query is emptied while the page is away. The next entry must clear the return address
      // without resetting the code form.
      routedTo({});
      page.ionViewWillEnter();
      expect(seen(page).view).toBe('otp');
      expect(page.returnUrl()).toBeNull();
    });
  });

  it('"Cancelar" goes back to the start view and forgets what was typed', async () => {
    await codeSentTo('4121234567');
    // Given a value first, so that the null below proves `cancel` cleared it.
    page.currentUserId.set(4);
    page['cancel']();
    expect(seen(page).view).toBe('start');
    expect([page.phoneNumber(), page.currentUserId()]).toEqual(['', null]);
  });
});
