import { HttpErrorResponse } from '@angular/common/http';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  NavController,
  ViewDidLeave,
  ViewWillEnter,
} from '@ionic/angular';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { callOutline, chatbubbleEllipsesOutline, personOutline } from 'ionicons/icons';
import { AuthService } from '../../services/auth.service';
import { PushNotificationService } from '../../services/push-notification.service';
import type { User } from '../../services/user';
import { COUNTRY_CODE, checkPhoneDigits, internationalPhone } from './phone-number';
import { ResendCountdown, formatMinutesSeconds } from './resend-countdown';
import { LazyLoadingController, LazyToastController } from '../../services/overlay-controllers';

export const DEFAULT_LANDING_URL = '/tabs/home/fast-food';
export const RESET_AFTER_SUCCESS_MS = 2000;
export const CODE_LENGTH = 6;
export const MIN_NAME_LENGTH = 2;

type LoginView = 'start' | 'phone' | 'otp' | 'profile';
type ToastColor = 'success' | 'danger' | 'warning';

/** Answer of the one-time-code endpoints; they may also carry it on an error status. */
interface OtpAnswer {
  success: boolean;
  message?: string;
}

// The text field is registered straight from its own module: through the @ionic/angular barrel
// its code would land in the start-up bundle although only this screen and a dialog use it.
defineInput();

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage implements ViewWillEnter, ViewDidLeave, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly push = inject(PushNotificationService);
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly toastController = inject(LazyToastController);
  private readonly loadingController = inject(LazyLoadingController);
  private readonly countdown = new ResendCountdown();
  private shownToast: HTMLIonToastElement | null = null;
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
  readonly currentUserId = signal<User['id'] | null>(null);
  readonly isLoadingOTP = signal(false);
  readonly isLoadingVerify = signal(false);
  readonly isLoadingResend = signal(false);
  readonly isLoadingProfile = signal(false);
  readonly resendTimer = this.countdown.resendTimer;
  readonly canResend = this.countdown.canResend;

  /** A form shows only when its own flag is the one set; with none set, the start view. */
  protected readonly view = computed<LoginView | null>(() => {
    const phone = this.showPhoneForm();
    const otp = this.showOTPForm();
    const profile = this.showProfileForm();
    if (!phone && !otp && !profile) return 'start';
    if (phone && !otp && !profile) return 'phone';
    if (otp && !phone && !profile) return 'otp';
    if (profile && !phone && !otp) return 'profile';
    return null;
  });

  protected readonly resendLabel = computed(() => {
    if (this.isLoadingResend()) return 'Reenviando...';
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
      if (queryKey(query) !== this.enteredWith) this.enter(query);
    });
  }

  ionViewWillEnter(): void {
    if (this.enteredWith === null) this.enter(this.route.snapshot.queryParamMap);
  }

  ionViewDidLeave(): void {
    this.enteredWith = null;
  }

  private enter(query: ParamMap): void {
    this.enteredWith = queryKey(query);
    this.returnUrl.set(query.get('returnUrl'));
    if (query.get('needsProfile') === 'true') {
      this.showOnly('profile');
      void this.auth.getCurrentUser().then((user) => {
        if (user) this.currentUserId.set(user.id);
      });
    }
  }

  ngOnDestroy(): void {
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
    this.showOnly('start');
    this.phoneNumber.set('');
    this.otpCode.set('');
    this.userName.set('');
    this.currentUserId.set(null);
  }

  protected changeNumber(): void {
    this.showOnly('phone');
    this.otpCode.set('');
    this.countdown.stop();
  }

  /** Enter in the phone field does what the button does, and nothing while it is disabled. */
  protected submitPhone(): void {
    if (this.phoneNumber() && !this.isLoadingOTP()) void this.sendCode();
  }

  // --- requests -----------------------------------------------------------

  async sendCode(): Promise<void> {
    const digits = this.phoneNumber();
    const check = checkPhoneDigits(digits);
    if (check === 'empty') return this.toast('Por favor ingresa un número de teléfono', 'danger');
    if (check === 'invalid') {
      return this.toast('Por favor ingresa un número de teléfono válido (10-11 dígitos)', 'danger');
    }
    const fallback = 'Error al enviar el código de verificación';
    this.isLoadingOTP.set(true);
    try {
      const answer = await this.withLoading('Enviando código de verificación...', () =>
        this.auth.sendOTP(internationalPhone(digits)),
      );
      if (answer?.success === true) {
        await this.toast('Código de verificación enviado exitosamente', 'success');
        this.showOnly('otp');
        // Without a waiting time the new number may ask again at once, even if the old one had to wait.
        if (answer.resendTime) this.countdown.start(answer.resendTime);
        else this.countdown.reset();
      } else {
        await this.toast(answer?.message || fallback, 'danger');
      }
    } catch (error) {
      await this.toast(otpFailureMessage(error) ?? fallback, 'danger');
    } finally {
      this.isLoadingOTP.set(false);
    }
  }

  async verifyCode(): Promise<void> {
    const code = this.otpCode();
    if (code.length !== CODE_LENGTH) return this.toast('Por favor ingresa un código de 6 dígitos', 'danger');
    this.isLoadingVerify.set(true);
    try {
      const answer = await this.withLoading('Verificando código...', () =>
        this.auth.verifyOTP(internationalPhone(this.phoneNumber()), code),
      );
      if (answer?.success === true) {
        this.currentUserId.set(answer.user?.id ?? null);
        if (answer.user?.needsProfileCompletion === true) {
          await this.toast('Código verificado exitosamente. Completa tu perfil para continuar.', 'success');
          this.showOnly('profile');
        } else {
          await this.toast('Inicio de sesión exitoso', 'success');
          this.finishSignIn('Error enviando token FCM después del login:');
        }
      } else {
        await this.toast(answer?.message || 'Código de verificación inválido o expirado', 'danger');
      }
    } catch (error) {
      await this.toast(otpFailureMessage(error) ?? 'Error al verificar el código', 'danger');
    } finally {
      this.isLoadingVerify.set(false);
    }
  }

  async resendCode(): Promise<void> {
    if (!this.canResend()) {
      return this.toast(`Espera ${formatMinutesSeconds(this.resendTimer())} antes de reenviar`, 'warning');
    }
    const fallback = 'Error al reenviar el código';
    this.isLoadingResend.set(true);
    try {
      const answer = await this.withLoading('Reenviando código...', () =>
        this.auth.sendOTP(internationalPhone(this.phoneNumber())),
      );
      if (answer?.success === true) {
        await this.toast('Código reenviado exitosamente', 'success');
        if (answer.resendTime) this.countdown.start(answer.resendTime);
      } else {
        await this.toast(answer?.message || fallback, 'danger');
      }
    } catch (error) {
      await this.toast(otpFailureMessage(error) ?? fallback, 'danger');
    } finally {
      this.isLoadingResend.set(false);
    }
  }

  async completeProfile(): Promise<void> {
    const name = this.userName();
    if (name.length < MIN_NAME_LENGTH) {
      return this.toast('Por favor ingresa un nombre válido (mínimo 2 caracteres)', 'danger');
    }
    const userId = this.currentUserId();
    if (userId === null) return this.toast('Error: ID de usuario no encontrado', 'danger');
    const fallback = 'Error al completar el perfil';
    this.isLoadingProfile.set(true);
    try {
      const answer = await this.withLoading('Completando perfil...', () => this.auth.completeProfile(userId, name));
      if (answer?.success === true) {
        await this.toast('Perfil completado exitosamente', 'success');
        this.finishSignIn('Error enviando token FCM después de completar perfil:');
      } else {
        await this.toast(answer?.message || fallback, 'danger');
      }
    } catch (error) {
      await this.toast(otpFailureMessage(error) ?? fallback, 'danger');
    } finally {
      this.isLoadingProfile.set(false);
    }
  }

  // --- helpers ------------------------------------------------------------

  /** Leaves for the requested page as the new root, so going back never returns here. */
  private finishSignIn(pushFailureLog: string): void {
    this.push.sendPendingToken().catch((error: unknown) => console.error(pushFailureLog, error));
    void this.navController.navigateRoot(this.returnUrl() || DEFAULT_LANDING_URL, { replaceUrl: true });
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
  }

  private showOnly(view: LoginView): void {
    this.showPhoneForm.set(view === 'phone');
    this.showOTPForm.set(view === 'otp');
    this.showProfileForm.set(view === 'profile');
  }

  /** The indicator is closed before the caller shows the result's toast. */
  private async withLoading<T>(message: string, work: () => Promise<T>): Promise<T> {
    const loading = await this.loadingController.create({ message, spinner: 'crescent' });
    await loading.present();
    try {
      return await work();
    } finally {
      await loading.dismiss();
    }
  }

  /** A new message takes the place of one still on screen instead of piling on top of it. */
  private async toast(message: string, color: ToastColor): Promise<void> {
    const previous = this.shownToast;
    const toast = await this.toastController.create({ message, color, duration: 3000, position: 'top' });
    this.shownToast = toast;
    void previous?.dismiss();
    await toast.present();
  }
}

function queryKey(query: ParamMap): string {
  return JSON.stringify([query.get('returnUrl'), query.get('needsProfile')]);
}

function inputValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return value ?? '';
}

/**
 * The code endpoints may refuse with an error status whose body still says what went wrong
 * (`success` false and a `message`); that message is worth showing. Anything else: none.
 */
export function otpFailureMessage(error: unknown): string | null {
  if (!(error instanceof HttpErrorResponse)) return null;
  const body = error.error as Partial<OtpAnswer> | null;
  if (body && typeof body === 'object' && body.success === false && typeof body.message === 'string' && body.message) {
    return body.message;
  }
  return null;
}
