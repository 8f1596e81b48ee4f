import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { LOGIN_PATH } from './auth.guard';
import { AuthService } from './auth.service';
import { ToastService } from '../shell/toast.service';

export const SESSION_ENDED_TEXT = 'Tu sesión terminó. Inicia sesión de nuevo.';

/**
 * Tells the customer when the backend ended the session (the refresh token was refused) and
 * opens the login screen with the way back: the page being opened when a navigation is under
 * way (a guard asking), else the page on display.
 */
@Injectable({ providedIn: 'root' })
export class SessionEndedNotice {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);

  start(): Subscription {
    return this.auth.sessionEnded$.subscribe(() => this.tell());
  }

  private tell(): void {
    void this.toast.show(SESSION_ENDED_TEXT, 'warning', { position: 'top' });
    const returnUrl = this.returnUrl();
    if (returnUrl.split(/[?#]/)[0] === LOGIN_PATH) return;
    void this.nav.navigateRoot([LOGIN_PATH], { queryParams: { returnUrl } });
  }

  private returnUrl(): string {
    const pending = this.router.currentNavigation();
    return pending ? this.router.serializeUrl(pending.finalUrl ?? pending.extractedUrl) : this.router.url;
  }
}
