/*
 * Obtains a push token from the native plugin and posts it to the backend with the platform name.
 * The token comes through the registration event and is kept in fcmToken, then uploaded at once if
 * a customer is signed in. Otherwise sendPendingToken() uploads it after sign-in. Failures are
 * logged and kept from callers, except in sendTokenToBackendWithAuth(), which rethrows.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  type ActionPerformed,
  PushNotifications,
  type PushNotificationSchema,
  type Token,
} from '@capacitor/push-notifications';
import { Platform } from '@ionic/angular/platform';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../backend/app-config';
import { AuthService } from '../session/auth.service';

/**
 * Registers the phone for push notifications and hands its token to the backend once a
 * customer is signed in. Works only inside the native shell.
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationService {
  private readonly http = inject(HttpClient);
  private readonly apiBase = inject(APP_CONFIG).apiBase;
  private readonly auth = inject(AuthService);
  private readonly platform = inject(Platform);

  /** Kept after upload: every sign-in sends it again. */
  fcmToken: string | null = null;
  /**
   * Set after both setup steps; while true, initialize() returns at once, so the listeners are not
   * added again.
   */
  isInitialized = false;

  async initialize(): Promise<void> {
    if (this.isInitialized) return;
    if (!Capacitor.isNativePlatform()) {
      console.log('Push notifications solo disponibles en dispositivos móviles');
      return;
    }
    try {
      await this.registerForPushNotifications();
      // If this rejects, the flag stays false and a later initialize() goes through the steps
      // again.
      await this.setupNotificationListeners();
      this.isInitialized = true;
    } catch (error) {
      console.error('Error inicializando push notifications:', error);
    }
  }

  /**
   * Asks for permission and registers. The token is not a return value; it arrives later through
   * the listener added first.
   */
  async registerForPushNotifications(): Promise<void> {
    try {
      // Listeners first, so a token that arrives during registration is caught.
      await PushNotifications.addListener('registration', (token: Token) => {
        console.log('FCM Token recibido:', token.value);
        // Stored before the upload, so a failed upload still leaves it for sendPendingToken().
        this.fcmToken = token.value;
        // Not awaited, as the event has no one to wait for it; the method catches its own
        // failures, so no rejection goes unhandled.
        void this.sendTokenToBackend(token.value);
      });
      await PushNotifications.addListener('registrationError', (error) => {
        console.error('Error registrando para push notifications:', error);
      });
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') {
        console.warn('Permisos de notificaciones denegados:', permission.receive);
        // Without permission register() is not called, so this run requests no token.
        return;
      }
      await PushNotifications.register();
    } catch (error) {
      console.error('Error solicitando permisos de notificaciones:', error);
    }
  }

  /**
   * Arrow functions keep `this` bound to the service when the plugin calls back.
   */
  async setupNotificationListeners(): Promise<void> {
    await PushNotifications.addListener('pushNotificationReceived', (notification) =>
      this.handleNotification(notification),
    );
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      this.handleNotificationTap(action),
    );
  }

  /**
   * Uploads a fresh token if someone is signed in and otherwise keeps it. A failed customer lookup
   * is logged like a failed upload.
   */
  async sendTokenToBackend(token: string): Promise<void> {
    try {
      const user = await this.auth.getCurrentUser();
      if (!user) {
        console.warn('Usuario no autenticado, guardando token para enviarlo después del login');
        this.fcmToken = token;
        return;
      }
      await this.sendTokenToBackendWithAuth(token);
    } catch (error) {
      console.error('Error enviando token FCM al backend:', error);
    }
  }

  /**
   * Does not check for a customer itself; both callers do so first.
   */
  async sendTokenToBackendWithAuth(token: string): Promise<void> {
    // The first reported name counts: ['ios', 'capacitor'] sends ios, and an empty list sends
    // android.
    const platform = this.platform.platforms()[0] ?? 'android';
    try {
      // A post starts only when subscribed to; firstValueFrom does that and turns an HTTP error
      // into a rejection.
      await firstValueFrom(this.http.post(this.apiBase + '/users/fcm-token', { token, platform }));
      console.log('Token FCM enviado al backend');
    } catch (error) {
      console.error('Error enviando token FCM al backend:', error);
      // Passed on so that the caller does not take the upload for a success; each caller catches
      // and logs it.
      throw error;
    }
  }

  handleNotification(notification: PushNotificationSchema): void {
    console.log('Notificación recibida:', notification);
    console.log('Título:', notification.title);
    console.log('Cuerpo:', notification.body);
    console.log('Data:', notification.data);
  }

  handleNotificationTap(action: ActionPerformed): void {
    console.log('Notificación tocada:', action);
    const data: unknown = action.notification?.data;
    // The object test must come before `in`, which throws on a string or number. Only the key's
    // presence counts, so an orderId of 0 is logged too.
    if (data && typeof data === 'object' && 'orderId' in data) {
      console.log('Navegar a orden:', data.orderId);
    }
  }

  /** Uploads the token that arrived while nobody was signed in; called after sign-in. */
  async sendPendingToken(): Promise<void> {
    if (!this.fcmToken) {
      console.log('No hay token FCM pendiente para enviar');
      return;
    }
    try {
      const user = await this.auth.getCurrentUser();
      if (!user) {
        console.warn('Usuario aún no autenticado, esperando...');
        return;
      }
      // Reads the field after the lookup, so a newer token that arrived meanwhile is the one sent.
      // It is not cleared afterwards.
      await this.sendTokenToBackendWithAuth(this.fcmToken);
    } catch (error) {
      console.error('Error enviando token FCM pendiente al backend:', error);
    }
  }
}
