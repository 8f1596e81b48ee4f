/*
 * Runs the app shell: it holds the splash, checks for a newer version, shows the update dialog and
 * answers the Android back button. Initialisation starts these jobs side by side without awaiting
 * them, and registers their cleanup with the component's destruction. The splash lifts when two
 * signals agree: the minimum time has passed, and the version check has finished or run out of
 * time. A forced update is remembered for the rest of the run, and both a timer and the return to
 * the foreground can reopen it; a shared flag keeps them from opening two dialogs.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { filter } from 'rxjs';
import { backButtonAction } from './back-button-rule';
import { AppExitService } from './services/shell/app-exit.service';
import { AppForegroundService } from './services/shell/app-foreground.service';
import { PushNotificationService } from './services/shell/push-notification.service';
import { SessionEndedNotice } from './services/session/session-ended-notice';
import { VERSION_CHECK_LIMIT_MS, VersionService } from './services/shell/version.service';

/**
 * Counted from the component's initialisation, not from the moment the page's own splash appeared.
 */
export const SPLASH_MIN_MS = 2000;
export const FORCED_UPDATE_REOPEN_MS = 1000;

/**
 * Passed on as the dialog's `componentProps`, so the names here must match the inputs of
 * `UpdateModal`.
 */
interface UpdateDialogInputs {
  isForceUpdate: boolean;
  updateLink: string;
  releaseNotes: string;
  currentVersion: string;
  latestVersion: string;
}

/**
 * Milliseconds since the page set its `boot-splash` mark, or 0 without a mark or a performance
 * API. With a mark at 300 and the clock at 1100 it gives 800; the delay becomes `-800ms`, which
 * starts a CSS animation 800 ms in.
 */
function elapsedSinceBootSplash(): number {
  const mark = typeof performance !== 'undefined' ? performance.getEntriesByName('boot-splash')[0] : undefined;
  return mark ? Math.max(0, performance.now() - mark.startTime) : 0;
}

@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppRoot implements OnInit {
  private readonly versionService = inject(VersionService);
  private readonly pushService = inject(PushNotificationService);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly appExit = inject(AppExitService);
  private readonly router = inject(Router);
  private readonly foreground = inject(AppForegroundService);
  private readonly sessionEndedNotice = inject(SessionEndedNotice);
  private readonly destroyRef = inject(DestroyRef);

  /** The forced update of this run, once one is due: it is shown again until the app is replaced. */
  private forcedUpdate: UpdateDialogInputs | null = null;
  /**
   * True from the moment a dialog is requested, not just once visible, until it closes or fails to
   * open.
   */
  private updateDialogShown = false;
  /**
   * At most one reopening is pending; null means none is.
   */
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;

  readonly isContentLoading = signal(true);
  readonly splashTransitionComplete = signal(false);
  /** Both only ever move one way, so once hidden the splash never comes back. */
  readonly showSplash = computed(() => this.isContentLoading() || !this.splashTransitionComplete());
  /** The page's own splash started the logo animation already; this one carries on from there. */
  protected readonly logoAnimationDelay = `${-Math.round(elapsedSinceBootSplash())}ms`;
  /**
   * Address of the last finished navigation, with query and fragment, as the back button rule
   * needs the order id.
   */
  currentUrl = '';

  ngOnInit(): void {
    // Left unawaited so the rest of the setup is not held up. The check logs its own errors, so
    // this promise does not reject on a failed request.
    void this.checkForUpdates();
    this.pushService.initialize().catch((error: unknown) => {
      console.error('Error inicializando notificaciones push:', error);
    });
    this.installBackButtonHandler();
    this.trackCurrentUrl();
    const sessionEnded = this.sessionEndedNotice.start();
    const stopForeground = this.foreground.onForeground(() => this.onForeground());
    this.destroyRef.onDestroy(() => {
      sessionEnded.unsubscribe();
      stopForeground();
      // Read at destruction time, so it cancels whichever reopening is pending then.
      if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
    });

    const timer = setTimeout(() => this.splashTransitionComplete.set(true), SPLASH_MIN_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  /** The splash waits for the check at most VERSION_CHECK_LIMIT_MS; past that the app starts without it. */
  private async checkForUpdates(): Promise<void> {
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    // The limit resolves rather than rejects, so a slow check counts as finished, not as an error.
    // The timer id is set synchronously, before the cleanup below can need it.
    const limit = new Promise<void>((resolve) => (limitTimer = setTimeout(resolve, VERSION_CHECK_LIMIT_MS)));
    this.destroyRef.onDestroy(() => clearTimeout(limitTimer));
    // Losing the race does not cancel the check: an answer after the limit can still open a dialog
    // over the started app. When a dialog is due in time, the splash waits until it has been
    // presented.
    await Promise.race([this.runUpdateCheck(), limit]);
    clearTimeout(limitTimer);
    this.isContentLoading.set(false);
  }

  private async runUpdateCheck(): Promise<void> {
    try {
      if (!this.versionService.isVersionCheckEnabled()) return;
      const info = await this.versionService.getVersionInfo();
      const current = this.versionService.getCurrentVersion();
      // Being below the minimum forces the update even if the policy flag is false. The flag alone
      // opens nothing when the version is current.
      const belowMinimum = this.versionService.isVersionBelowMinimum(current, info.minVersion);
      const outdated = this.versionService.isVersionOutdated(current, info.latestVersion);
      if (belowMinimum || outdated) {
        await this.openUpdateDialog({
          isForceUpdate: info.forceUpdate || belowMinimum,
          updateLink: info.updateLink,
          releaseNotes: info.releaseNotes || '',
          currentVersion: current,
          latestVersion: info.latestVersion,
        });
      }
    } catch (error) {
      console.error('Error checking for updates:', error);
    }
  }

  /**
   * Resolves once the dialog is shown. A forced one comes back 1000 ms after any close, the update
   * button's included (the store page may not have been used), and whenever the app returns to the
   * foreground without it.
   */
  private async openUpdateDialog(inputs: UpdateDialogInputs): Promise<void> {
    // Stored before the first await, so a forced dialog that fails to load is still known and can
    // be tried again later.
    if (inputs.isForceUpdate) this.forcedUpdate = inputs;
    // Set before loading starts; otherwise a return to the foreground during the download would
    // open a second dialog.
    this.updateDialogShown = true;
    try {
      // Most starts need no dialog, so its code is only downloaded when one is due.
      const { UpdateModal } = await import('./components/update-modal/update-modal.component');
      const modal = await this.modalController.create({
        component: UpdateModal,
        componentProps: { ...inputs },
        backdropDismiss: !inputs.isForceUpdate,
        keyboardClose: !inputs.isForceUpdate,
        cssClass: 'update-modal',
        htmlAttributes: { 'aria-label': inputs.isForceUpdate ? 'Actualización Necesaria' : 'Actualización Disponible' },
      });
      // Registered before `present()`, so a close straight after opening is not missed.
      void modal.onDidDismiss().then(() => {
        this.updateDialogShown = false;
        if (inputs.isForceUpdate) this.scheduleForcedReopen();
      });
      await modal.present();
    } catch (error) {
      // Not shown (its code could not be fetched offline): the next return to the foreground tries again.
      this.updateDialogShown = false;
      // Passed on so the caller logs it: the version check for the first attempt,
      // `reopenForcedUpdate` for later ones.
      throw error;
    }
  }

  private scheduleForcedReopen(): void {
    if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
    this.reopenTimer = setTimeout(() => {
      // The timer has fired, so its id is dropped before the dialog is requested.
      this.reopenTimer = null;
      this.reopenForcedUpdate();
    }, FORCED_UPDATE_REOPEN_MS);
  }

  private onForeground(): void {
    if (!this.forcedUpdate || this.updateDialogShown) return;
    // Cancels the waiting reopening, since this return to the foreground takes its place.
    if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
    this.reopenForcedUpdate();
  }

  private reopenForcedUpdate(): void {
    // Checked again because the timer reaches this point without passing the foreground check.
    if (!this.forcedUpdate || this.updateDialogShown) return;
    this.openUpdateDialog(this.forcedUpdate).catch((error: unknown) =>
      console.error('Error checking for updates:', error),
    );
  }

  private installBackButtonHandler(): void {
    if (!Capacitor.isNativePlatform() || Capacitor.getPlatform() !== 'android') return;
    // Priority 10 runs ahead of Ionic's own page navigation, which registers with priority 0.
    const subscription = this.platform.backButton.subscribeWithPriority(10, () => void this.onBackButton());
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /**
   * An open dialog takes the press whatever the page is; only without one does the address decide.
   */
  async onBackButton(): Promise<void> {
    const topModal = await this.modalController.getTop();
    if (topModal) {
      await topModal.dismiss();
      return;
    }
    const action = backButtonAction(this.currentUrl);
    if (action.kind === 'exit') {
      try {
        await this.appExit.exit();
      } catch (error) {
        console.error('Error al salir de la app:', error);
      }
      return;
    }
    if (action.kind === 'open') {
      // Replacing the entry means a later step back does not return to the single order.
      void this.router.navigateByUrl(action.url, { replaceUrl: true });
      return;
    }
    // A length of 1 means the current page is the only entry, so going back would lead nowhere and
    // home is opened instead.
    if (window.history.length > 1) {
      this.navController.back();
    } else {
      void this.router.navigateByUrl('/tabs/home');
    }
  }

  private trackCurrentUrl(): void {
    const subscription = this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => (this.currentUrl = event.url));
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
    // Covers the time before the first navigation ends, when the subscription has delivered
    // nothing yet.
    this.currentUrl = this.router.url;
  }
}
