/*
 * Signs a user in by phone number and texted code, asking for a name when the account still needs
 * one. Signals hold the inputs, the busy flags and the three form flags from which the visible
 * view is derived, so every change of form goes through one helper. The normal path is number,
 * code, optional name, then navigation to the requested page and a delayed clearing of the form.
 * The last number sent and its waiting time are remembered, so returning to the same number does
 * not request a second code. Requests share one wrapper for the loading indicator and one for
 * failures.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import type { ViewDidLeave, ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { callOutline, chatbubbleEllipsesOutline, personOutline } from 'ionicons/icons';
import { AuthService } from '../../services/session/auth.service';
import { LazyLoadingController } from '../../services/ionic/overlay-controllers';
import { PushNotificationService } from '../../services/shell/push-notification.service';
import { CONNECTION_HINT, backendMessage, isTransientFailure } from '../../services/backend/request-failure';
import { ToastService, type ToastOptions } from '../../services/shell/toast.service';
import { DEFAULT_SECTION, catalogueUrl } from '../../services/catalogue/shop-sections';
import type { User } from '../../services/session/user';
import { COUNTRY_CODE, checkPhoneDigits, internationalPhone } from './phone-number';
import { ResendCountdown, formatMinutesSeconds, secondsUntil } from './resend-countdown';

export const DEFAULT_LANDING_URL = catalogueUrl(DEFAULT_SECTION);
/**
 * Counted from the start of the navigation after sign-in, not from its end.
 */
export const RESET_AFTER_SUCCESS_MS = 2000;
export const CODE_LENGTH = 6;
export const MIN_NAME_LENGTH = 2;

/** The form and its keyboard fill the lower part of the screen; the messages stay above them. */
const AT_TOP: ToastOptions = { position: 'top' };

type LoginView = 'start' | 'phone' | 'otp' | 'profile';

/** The number a code was last sent to, and from when another may be asked for. */
interface LastSend {
  /**
   * Held in the form internationalPhone gives, so the same number typed with other spacing or a
   * leading zero still matches.
   */
  phone: string;
  /**
   * Kept as the text received; secondsUntil parses it at each use, and text it cannot read counts
   * as no wait.
   */
  resendTime: string;
}

/**
 * With OnPush the template refreshes through the signals it reads. Plain fields such as lastSend
 * and enteredWith do not trigger a refresh, so anything to be displayed belongs in a signal.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon, IonInput],
})
export class LoginPage implements ViewWillEnter, ViewDidLeave, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly push = inject(PushNotificationService);
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly loadingController = inject(LazyLoadingController);
  /**
   * Must stay above resendTimer and canResend: field initialisers run in order, and those two take
   * their signals from this object.
   */
  private readonly countdown = new ResendCountdown();
  private lastSend: LastSend | null = null;
  private resetTimer: ReturnType<typeof setTimeout> | null = null;
  /** Query of the entry applied since the screen was last left; none once it has been left. */
  private enteredWith: string | null = null;

  protected readonly countryCode = COUNTRY_CODE;
  protected readonly codeLength = CODE_LENGTH;

  readonly returnUrl = signal<string | null>(null);
  readonly showPhoneForm = signal(false);
  readonly showOTPForm = signal(false);
  readonly showProfileForm = signal(false);
  readonly phoneNumber = signal('');
  readonly otpCode = signal('');
  readonly userName = signal('');
  /**
   * Filled either by a verified code or by an entry with needsProfile; completeProfile refuses to
   * run while it is null.
   */
  readonly currentUserId = signal<User['id'] | null>(null);
  readonly isLoadingOTP = signal(false);
  readonly isLoadingVerify = signal(false);
  readonly isLoadingResend = signal(false);
  readonly isLoadingProfile = signal(false);
  /**
   * The countdown's own signals, not copies, so each tick reaches the label and the resend check
   * directly.
   */
  readonly resendTimer = this.countdown.resendTimer;
  readonly canResend = this.countdown.canResend;

  /** The number as it is sent, shown on the code form: "+58" and the national digits. */
  protected readonly sentTo = computed(() => internationalPhone(this.phoneNumber()));

  /** A form shows only when its own flag is the one set; with none set, the start view. */
  protected readonly view = computed<LoginView | null>(() => {
    const phone = this.showPhoneForm();
    const otp = this.showOTPForm();
    const profile = this.showProfileForm();
    if (!phone && !otp && !profile) return 'start';
    if (phone && !otp && !profile) return 'phone';
    if (otp && !phone && !profile) return 'otp';
    if (profile && !phone && !otp) return 'profile';
    // Two or more flags set at once match no view. showOnly never leaves the flags like that.
    return null;
  });

  protected readonly resendLabel = computed(() => {
    if (this.isLoadingResend()) return 'Reenviando...';
    // With 125 seconds left the label reads "Reenviar en 2:05". A timer at zero falls through to
    // the plain label even while canResend is still false, as it can be after the countdown is
    // stopped.
    if (!this.canResend() && this.resendTimer() > 0) {
      return 'Reenviar en ' + formatMinutesSeconds(this.resendTimer());
    }
    return 'Reenviar código';
  });

  protected readonly canSubmitCode = computed(() => this.otpCode().length === CODE_LENGTH && !this.isLoadingVerify());

  protected readonly canSubmitName = computed(
    () => this.userName().length >= MIN_NAME_LENGTH && !this.isLoadingProfile(),
  );

  constructor() {
    addIcons({ callOutline, chatbubbleEllipsesOutline, personOutline });
    // The router keeps this screen when only the query changes (the guard sending a visitor
    // here again for another tab), and Ionic then reports no new entry: treat it as one.
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((query) => {
      // The query map emits its current value on subscribing, so the first entry is normally
      // applied here, during construction, and ionViewWillEnter then finds it done. Comparing keys
      // also ignores changes to other query parameters.
      if (queryKey(query) !== this.enteredWith) this.enter(query);
    });
  }

  ionViewWillEnter(): void {
    // Applies the entry when the kept screen is shown again after being left; a non-null key means
    // the subscription has already handled it.
    if (this.enteredWith === null) this.enter(this.route.snapshot.queryParamMap);
  }

  ionViewDidLeave(): void {
    // Forgetting the key makes the next entry count as new even when its query is identical.
    this.enteredWith = null;
  }

  private enter(query: ParamMap): void {
    this.enteredWith = queryKey(query);
    this.returnUrl.set(query.get('returnUrl'));
    // Without this parameter the current view and inputs stay as they are; only the return address
    // changes.
    if (query.get('needsProfile') === 'true') {
      this.showOnly('profile');
      // The form shows before the user is known. If no user comes back, the id keeps its value,
      // and with a null id submitting ends in the missing-id message.
      void this.auth.getCurrentUser().then((user) => {
        if (user) this.currentUserId.set(user.id);
      });
    }
  }

  ngOnDestroy(): void {
    // The countdown's interval would otherwise go on ticking after the page is gone.
    this.countdown.stop();
    if (this.resetTimer !== null) clearTimeout(this.resetTimer);
  }

  // --- inputs -------------------------------------------------------------

  protected onPhoneInput(event: Event): void {
    this.phoneNumber.set(inputValue(event));
  }

  protected onCodeInput(event: Event): void {
    this.otpCode.set(inputValue(event));
  }

  protected onNameInput(event: Event): void {
    this.userName.set(inputValue(event));
  }

  // --- navigation between views -------------------------------------------

  protected startSms(): void {
    this.showOnly('phone');
  }

  protected keepExploring(): void {
    void this.navController.navigateForward('/tabs/home');
  }

  protected cancel(): void {
    // lastSend is kept, so entering the same number again during its wait leads back to the code
    // form without another request.
    this.showOnly('start');
    this.phoneNumber.set('');
    this.otpCode.set('');
    this.userName.set('');
    this.currentUserId.set(null);
  }

  protected changeNumber(): void {
    this.showOnly('phone');
    this.otpCode.set('');
    // Stopping zeroes the timer but leaves canResend alone. That is settled again when sendCode
    // returns to the code form, through start or codeSent.
    this.countdown.stop();
  }

  /** Enter in the phone field does what the button does, and nothing while it is disabled. */
  protected submitPhone(): void {
    if (this.phoneNumber() && !this.isLoadingOTP()) void this.sendCode();
  }

  // --- requests -----------------------------------------------------------

  async sendCode(): Promise<void> {
    const typed = this.phoneNumber();
    const check = checkPhoneDigits(typed);
    if (check === 'empty') return this.toasts.show('Por favor, ingresa un número de teléfono', 'danger', AT_TOP);
    if (check === 'invalid') {
      return this.toasts.show('Por favor, ingresa un número de teléfono válido (10-11 dígitos)', 'danger', AT_TOP);
    }
    // "0412 123 4567" passes the check as the ten digits 4121234567 and is sent as
    // "+584121234567".
    const phone = internationalPhone(typed);
    // Back from "Cambiar número" with the same number while its wait runs: the code already sent still counts.
    if (this.lastSend?.phone === phone && secondsUntil(this.lastSend.resendTime, Date.now()) > 0) {
      this.showOnly('otp');
      // The wait is worked out again from the stored moment: a 60-second wait resumed after 20
      // seconds shows 0:40, not a fresh minute.
      this.countdown.start(this.lastSend.resendTime);
      return;
    }
    const fallback = 'Error al enviar el código de verificación';
    // Stays set until the finally block, so it covers the result's toast as well as the request,
    // and submitPhone ignores Enter throughout.
    this.isLoadingOTP.set(true);
    try {
      const answer = await this.withLoading('Enviando código de verificación...', () => this.auth.sendOTP(phone));
      if (answer.success === true) {
        await this.toasts.show('Código de verificación enviado exitosamente', 'success', AT_TOP);
        this.showOnly('otp');
        // Records the number captured before the request, not whatever the field holds by now.
        this.codeSent(phone, answer.resendTime);
      } else {
        await this.toasts.show(answer.message || fallback, 'danger', AT_TOP);
      }
    } catch (error) {
      const waitUntil = resendTimeOfRefusal(error);
      // A refusal whose moment has already passed, or cannot be read, is reported as an ordinary
      // failure instead of opening the code form.
      if (waitUntil && secondsUntil(waitUntil, Date.now()) > 0) {
        // A code went to this number a moment ago (before a reload, say): wait for it on the code form.
        await this.toasts.show(backendMessage(error) ?? fallback, 'warning', AT_TOP);
        this.showOnly('otp');
        this.codeSent(phone, waitUntil);
      } else {
        await this.failed(error, 'enviar el código', fallback, () => void this.sendCode());
      }
    } finally {
      this.isLoadingOTP.set(false);
    }
  }

  /** Without a waiting time the number may ask again at once, even if the previous one had to wait. */
  private codeSent(phone: string, resendTime: string | undefined): void {
    this.lastSend = resendTime ? { phone, resendTime } : null;
    if (resendTime) this.countdown.start(resendTime);
    else this.countdown.reset();
  }

  async verifyCode(): Promise<void> {
    const code = this.otpCode();
    if (code.length !== CODE_LENGTH)
      return this.toasts.show('Por favor, ingresa un código de 6 dígitos', 'danger', AT_TOP);
    this.isLoadingVerify.set(true);
    try {
      const answer = await this.withLoading('Verificando código...', () =>
        this.auth.verifyOTP(internationalPhone(this.phoneNumber()), code),
      );
      if (answer.success === true) {
        // Stored before the branch because the profile form needs this id to submit the name.
        this.currentUserId.set(answer.user?.id ?? null);
        if (answer.user?.needsProfileCompletion === true) {
          await this.toasts.show(
            'Código verificado exitosamente. Completa tu perfil para continuar.',
            'success',
            AT_TOP,
          );
          this.showOnly('profile');
        } else {
          await this.toasts.show('Inicio de sesión exitoso', 'success', AT_TOP);
          this.finishSignIn('Error enviando token FCM después del login:');
        }
      } else {
        await this.toasts.show(answer.message || 'Código de verificación inválido o expirado', 'danger', AT_TOP);
      }
    } catch (error) {
      await this.failed(error, 'verificar el código', 'Error al verificar el código', () => void this.verifyCode());
    } finally {
      this.isLoadingVerify.set(false);
    }
  }

  async resendCode(): Promise<void> {
    if (!this.canResend()) {
      return this.toasts.show(
        `Espera ${formatMinutesSeconds(this.resendTimer())} antes de reenviar`,
        'warning',
        AT_TOP,
      );
    }
    const fallback = 'Error al reenviar el código';
    this.isLoadingResend.set(true);
    const phone = internationalPhone(this.phoneNumber());
    try {
      const answer = await this.withLoading('Reenviando código...', () => this.auth.sendOTP(phone));
      if (answer.success === true) {
        await this.toasts.show('Código reenviado exitosamente', 'success', AT_TOP);
        // An answer without a time leaves the countdown and lastSend untouched, so resending stays
        // allowed.
        if (answer.resendTime) this.codeSent(phone, answer.resendTime);
      } else {
        await this.toasts.show(answer.message || fallback, 'danger', AT_TOP);
      }
    } catch (error) {
      await this.failed(error, 'reenviar el código', fallback, () => void this.resendCode());
    } finally {
      this.isLoadingResend.set(false);
    }
  }

  async completeProfile(): Promise<void> {
    const name = this.userName();
    if (name.length < MIN_NAME_LENGTH) {
      return this.toasts.show('Por favor, ingresa un nombre válido (mínimo 2 caracteres)', 'danger', AT_TOP);
    }
    const userId = this.currentUserId();
    if (userId === null) return this.toasts.show('Error: ID de usuario no encontrado', 'danger', AT_TOP);
    const fallback = 'Error al completar el perfil';
    this.isLoadingProfile.set(true);
    try {
      const answer = await this.withLoading('Completando perfil...', () => this.auth.completeProfile(userId, name));
      if (answer.success === true) {
        await this.toasts.show('Perfil completado exitosamente', 'success', AT_TOP);
        this.finishSignIn('Error enviando token FCM después de completar perfil:');
      } else {
        await this.toasts.show(answer.message || fallback, 'danger', AT_TOP);
      }
    } catch (error) {
      await this.failed(error, 'completar tu perfil', fallback, () => void this.completeProfile());
    } finally {
      this.isLoadingProfile.set(false);
    }
  }

  // --- helpers ------------------------------------------------------------

  /** Leaves for the requested page as the new root, so going back never returns here. */
  private finishSignIn(pushFailureLog: string): void {
    // Not awaited: a failed token delivery is only logged and does not hold up the navigation.
    this.push.sendPendingToken().catch((error: unknown) => console.error(pushFailureLog, error));
    void this.navController.navigateRoot(this.returnUrl() || DEFAULT_LANDING_URL, { replaceUrl: true });
    // Replaces a pending reset, so at most one is waiting and ngOnDestroy has a single timer to
    // clear.
    if (this.resetTimer !== null) clearTimeout(this.resetTimer);
    this.resetTimer = setTimeout(() => this.reset(), RESET_AFTER_SUCCESS_MS);
  }

  private reset(): void {
    this.resetTimer = null;
    this.showOnly('start');
    this.phoneNumber.set('');
    this.otpCode.set('');
    this.userName.set('');
    this.currentUserId.set(null);
    this.isLoadingOTP.set(false);
    this.isLoadingVerify.set(false);
    this.isLoadingResend.set(false);
    this.isLoadingProfile.set(false);
    this.countdown.reset();
    // Signing in again with the same number must request a new code instead of reopening the form
    // for the earlier one.
    this.lastSend = null;
  }

  private showOnly(view: LoginView): void {
    // The three writes run synchronously, so rendering sees only the final combination; 'start'
    // matches none and clears them all.
    this.showPhoneForm.set(view === 'phone');
    this.showOTPForm.set(view === 'otp');
    this.showProfileForm.set(view === 'profile');
  }

  /**
   * The indicator is closed before the caller shows the result's toast. An indicator that cannot be
   * shown (its code not fetched yet, offline) does not stop the request.
   */
  private async withLoading<T>(message: string, work: () => Promise<T>): Promise<T> {
    // Stays null if creation fails, which skips the dismissal below. If only presenting fails, the
    // dismissal is still attempted.
    let loading: HTMLIonLoadingElement | null = null;
    try {
      loading = await this.loadingController.create({ message, spinner: 'crescent' });
      await loading.present();
    } catch (error) {
      console.warn('Error mostrando el indicador de carga:', error);
    }
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // close the indicator while the request is still going.
      return await work();
    } finally {
      // A rejection here would replace the request's own result or error, so it is swallowed.
      await loading?.dismiss().catch(() => undefined);
    }
  }

  /**
   * A request that got no usable answer (offline, past its deadline, a server fault) says so and
   * offers to try again; a refusal shows the backend's reason, or the screen's own words.
   */
  private failed(error: unknown, what: string, fallback: string, retry: () => void): Promise<void> {
    // Retrying calls the whole method again, so it validates and sends what the fields hold at
    // that moment.
    if (isTransientFailure(error)) {
      return this.toasts.show(`No pudimos ${what}. ${CONNECTION_HINT}`, 'danger', {
        ...AT_TOP,
        action: { text: 'Reintentar', handler: retry },
      });
    }
    return this.toasts.show(backendMessage(error) ?? fallback, 'danger', AT_TOP);
  }
}

function queryKey(query: ParamMap): string {
  // Null and text stay distinct in JSON: no parameters give [null,null], itself a non-empty
  // string, so it never equals the null that marks a screen that was left.
  return JSON.stringify([query.get('returnUrl'), query.get('needsProfile')]);
}

function inputValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  // A cleared field may report null, while the input signals hold strings whose length is read.
  return value ?? '';
}

/** The moment the backend gave for asking again when it refused a send for coming too soon. */
function resendTimeOfRefusal(error: unknown): string | null {
  // Only status 429 is read as "too soon"; other errors yield null and take the general failure
  // path.
  if (!(error instanceof HttpErrorResponse) || error.status !== 429) return null;
  const body: unknown = error.error;
  if (body && typeof body === 'object' && 'resendTime' in body) {
    const resendTime = body.resendTime;
    if (typeof resendTime === 'string') return resendTime;
  }
  return null;
}
