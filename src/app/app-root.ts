import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonApp, IonRouterOutlet, ModalController, NavController, Platform } from '@ionic/angular';
import { filter } from 'rxjs';
import { isRootPage } from './back-button-rule';
import type { UpdateModalResult } from './components/update-modal/update-modal.component';
import { AppExitService } from './services/app-exit.service';
import { PushNotificationService } from './services/push-notification.service';
import { VersionService } from './services/version.service';

export const SPLASH_MIN_MS = 2000;
export const FORCED_UPDATE_REOPEN_MS = 1000;

interface UpdateDialogInputs {
  isForceUpdate: boolean;
  updateLink: string;
  releaseNotes: string;
  currentVersion: string;
  latestVersion: string;
}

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
  private readonly destroyRef = inject(DestroyRef);

  readonly showSplash = signal(true);
  /** The page's own splash started the logo animation already; this one carries on from there. */
  protected readonly logoAnimationDelay = `${-Math.round(elapsedSinceBootSplash())}ms`;
  readonly isContentLoading = signal(true);
  readonly splashTransitionComplete = signal(false);
  currentUrl = '';

  ngOnInit(): void {
    void this.checkForUpdates();
    this.pushService.initialize().catch((error: unknown) => {
      console.error('Error inicializando notificaciones push:', error);
    });
    this.installBackButtonHandler();
    this.trackCurrentUrl();

    const timer = setTimeout(() => {
      this.splashTransitionComplete.set(true);
      if (!this.isContentLoading()) this.showSplash.set(false);
    }, SPLASH_MIN_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  private async checkForUpdates(): Promise<void> {
    try {
      if (this.versionService.isVersionCheckEnabled()) {
        const info = await this.versionService.getVersionInfo();
        const current = this.versionService.getCurrentVersion();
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
      }
    } catch (error) {
      console.error('Error checking for updates:', error);
    }
    this.isContentLoading.set(false);
    if (this.splashTransitionComplete()) this.showSplash.set(false);
  }

  /** Resolves once the dialog is shown; a forced one keeps coming back until the update is confirmed. */
  private async openUpdateDialog(inputs: UpdateDialogInputs): Promise<void> {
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
    void modal.onDidDismiss<UpdateModalResult>().then(({ data }) => {
      if (inputs.isForceUpdate && data?.updateConfirmed !== true) {
        setTimeout(() => void this.openUpdateDialog(inputs), FORCED_UPDATE_REOPEN_MS);
      }
    });
    await modal.present();
  }

  private installBackButtonHandler(): void {
    if (!Capacitor.isNativePlatform() || Capacitor.getPlatform() !== 'android') return;
    const subscription = this.platform.backButton.subscribeWithPriority(10, () => void this.onBackButton());
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  async onBackButton(): Promise<void> {
    const topModal = await this.modalController.getTop();
    if (topModal) {
      await topModal.dismiss();
      return;
    }
    if (isRootPage(this.currentUrl)) {
      try {
        await this.appExit.exit();
      } catch (error) {
        console.error('Error al salir de la app:', error);
      }
      return;
    }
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
    this.currentUrl = this.router.url;
  }
}
