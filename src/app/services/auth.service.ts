/*
 * Keeps a customer's session: it stores the tokens, renews them shortly before they run out, and
 * remembers the current customer for a while. The sign-in calls end in `saveTokens`, and later
 * requests get their token through `getToken`, which the HTTP interceptor calls for backend
 * requests. This service sends its own requests through the same `HttpClient`, so they pass that
 * interceptor too; the refresh request is the exception that must not ask for a token.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from './app-config';
import { GoogleSignInService } from './google-sign-in.service';
import { isExpiredAt } from './token-expiry';
import { TokenStore } from './token-store';
import type {
  CompleteProfileResponse,
  CurrentUserResponse,
  SendOtpResponse,
  TokenResponse,
  User,
  VerifyOtpResponse,
} from './user';

export const AUTH_TOKEN_KEY = 'auth_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const TOKEN_EXPIRY_KEY = 'token_expiry';
/**
 * Also compared by `needsAccessToken` to recognise the refresh request. Posting the refresh to a
 * path other than this one would make it wait on itself.
 */
export const REFRESH_PATH = '/auth/refresh';

/**
 * The customer's session: tokens on the device with a shared refresh, the cached current
 * customer, and the sign-in calls.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly apiBase = inject(APP_CONFIG).apiBase;
  private readonly store = inject(TokenStore);
  private readonly google = inject(GoogleSignInService);

  static readonly USER_CACHE_DURATION = 300_000;

  private isRefreshing = false;
  /**
   * Set only while a refresh is running; later callers join it through this field.
   */
  private refreshPromise: Promise<boolean> | null = null;
  private currentUserCache: User | null = null;
  private userCacheExpiry: number | null = null;

  // --- tokens -------------------------------------------------------------

  async saveTokens(response: TokenResponse): Promise<void> {
    // Fields missing from the answer leave the stored values alone, so a refresh answer with just
    // a token does not lose the refresh token.
    await this.store.set(AUTH_TOKEN_KEY, response.token);
    if (response.refreshToken) await this.store.set(REFRESH_TOKEN_KEY, response.refreshToken);
    // Compared explicitly because 0 is a valid lifetime and must be stored. Seconds become
    // milliseconds: 900 gives now + 900,000.
    if (response.expiresIn !== undefined && response.expiresIn !== null) {
      await this.store.set(TOKEN_EXPIRY_KEY, Date.now() + response.expiresIn * 1000);
    }
  }

  async isTokenExpired(): Promise<boolean> {
    const expiry = await this.store.get<number>(TOKEN_EXPIRY_KEY);
    // Null is kept apart because `Number(null)` is 0, a moment long past, and a token without an
    // expiry would count as expired.
    return isExpiredAt(expiry === null ? null : Number(expiry), Date.now());
  }

  /** A usable access token, refreshed first when it is about to expire; none when signed out. */
  async getToken(): Promise<string | null> {
    const token = await this.store.get<string>(AUTH_TOKEN_KEY);
    if (!token || !(await this.isTokenExpired())) return token;
    try {
      const refreshed = await this.refreshToken();
      // The refresh reports only success or failure, so the new token is read back from the store.
      return refreshed ? await this.store.get<string>(AUTH_TOKEN_KEY) : null;
    } catch {
      await this.clearTokens();
      return null;
    }
  }

  getRefreshToken(): Promise<string | null> {
    return this.store.get<string>(REFRESH_TOKEN_KEY);
  }

  /** One refresh at a time: callers that find one running share its result. */
  refreshToken(): Promise<boolean> {
    if (this.refreshPromise) return this.refreshPromise;
    this.isRefreshing = true;
    // Callers receive the promise that includes this cleanup, so whoever awaits it can start a new
    // refresh right away.
    const running = this.runRefresh().finally(() => {
      // `clearTokens` may already have dropped this promise and a newer refresh taken its place;
      // the comparison keeps the old one from wiping the new one.
      if (this.refreshPromise === running) {
        this.isRefreshing = false;
        this.refreshPromise = null;
      }
    });
    this.refreshPromise = running;
    return running;
  }

  private async runRefresh(): Promise<boolean> {
    try {
      const refreshToken = await this.getRefreshToken();
      // Leads to the catch below, so a missing refresh token ends like a refused one: keys
      // removed, result false.
      if (!refreshToken) throw new Error('No refresh token available');
      const answer = await firstValueFrom(this.http.post<TokenResponse>(this.apiBase + REFRESH_PATH, { refreshToken }));
      await this.saveTokens(answer);
      return true;
    } catch {
      await this.clearTokens();
      return false;
    }
  }

  async clearTokens(): Promise<void> {
    this.isRefreshing = false;
    this.refreshPromise = null;
    await Promise.all([
      this.store.remove(AUTH_TOKEN_KEY),
      this.store.remove(REFRESH_TOKEN_KEY),
      this.store.remove(TOKEN_EXPIRY_KEY),
    ]);
  }

  /** Never fails: a broken store or Google check counts as signed out. */
  async isLoggedIn(): Promise<boolean> {
    try {
      if (await this.getToken()) return true;
    } catch (error) {
      console.error('Error leyendo la sesión:', error);
      return false;
    }
    try {
      // True here does not promise an access token, since a Google session alone is enough.
      // `authGuard` therefore still asks for the customer afterwards.
      return await this.google.isSignedIn();
    } catch (error) {
      console.warn('No se pudo consultar la sesión de Google:', error);
      return false;
    }
  }

  // --- current customer ---------------------------------------------------

  /** Cached for five minutes; never fails (any failure gives none and empties the cache). */
  async getCurrentUser(): Promise<User | null> {
    // Strictly before the end: a customer cached at time t is served up to t + 299,999 ms and
    // requested again from t + 300,000.
    if (this.currentUserCache && this.userCacheExpiry !== null && Date.now() < this.userCacheExpiry) {
      return this.currentUserCache;
    }
    try {
      const answer = await firstValueFrom(this.http.get<CurrentUserResponse>(this.apiBase + '/auth/me'));
      if (answer?.success === true && answer.user) {
        this.currentUserCache = answer.user;
        this.userCacheExpiry = Date.now() + AuthService.USER_CACHE_DURATION;
        return answer.user;
      }
    } catch {
      // A visitor or an unreachable backend: no current customer.
    }
    // Reached by a thrown error and by an answer without success or user alike.
    this.clearUserCache();
    return null;
  }

  clearUserCache(): void {
    this.currentUserCache = null;
    this.userCacheExpiry = null;
  }

  /**
   * Failures are logged and passed on, unlike in `getCurrentUser`, so the caller has to handle
   * them.
   */
  async updateProfile(name: string): Promise<void> {
    try {
      const answer = await firstValueFrom(this.http.put<unknown>(this.apiBase + '/users/profile', { name }));
      if (answer !== null && answer !== undefined && answer !== '') {
        if (this.currentUserCache) this.currentUserCache = { ...this.currentUserCache, name };
        this.clearUserCache();
      }
    } catch (error) {
      console.error('Error updating profile:', error);
      throw error;
    }
  }

  // --- phone code sign-in -------------------------------------------------

  sendOTP(phone: string): Promise<SendOtpResponse> {
    return firstValueFrom(this.http.post<SendOtpResponse>(this.apiBase + '/otp/send-otp', { phone }));
  }

  async verifyOTP(phone: string, code: string): Promise<VerifyOtpResponse> {
    const answer = await firstValueFrom(
      this.http.post<VerifyOtpResponse>(this.apiBase + '/otp/verify-otp', { phone, code }),
    );
    // Tokens are stored only when both conditions hold. The answer is returned either way, so the
    // caller must check `success` itself.
    if (answer?.success === true && answer.token) {
      await this.saveTokens({ token: answer.token, refreshToken: answer.refreshToken, expiresIn: answer.expiresIn });
    }
    return answer;
  }

  async completeProfile(userId: User['id'], name: string): Promise<CompleteProfileResponse> {
    const answer = await firstValueFrom(
      this.http.post<CompleteProfileResponse>(this.apiBase + '/otp/complete-profile', { userId, name }),
    );
    // The cached customer would still say the profile needs completion, and `authGuard` would keep
    // sending them to the name form until the cache ran out.
    if (answer?.success === true) this.clearUserCache();
    return answer;
  }

  // --- Google sign-in and sign-out ----------------------------------------

  async loginWithGoogle(): Promise<void> {
    const { provider, result } = await this.google.signIn();
    // Checked before anything is posted or stored, so an existing session stays as it was.
    if (provider !== 'google') throw new Error(`Proveedor inválido: ${provider}`);
    const token = result.responseType === 'online' ? result.idToken : result.serverAuthCode;
    const answer = await firstValueFrom(this.http.post<TokenResponse>(this.apiBase + '/auth/google/token', { token }));
    await this.saveTokens(answer);
  }

  /**
   * Ends the session on this device whatever Google answers: a customer who signed in by
   * code was never signed in with Google, and a browser has no Google session to end.
   */
  async logout(): Promise<void> {
    try {
      await this.google.signOut();
    } catch (error) {
      console.warn('Error cerrando la sesión de Google:', error);
    }
    await this.clearTokens();
    // Otherwise `getCurrentUser` could go on returning the former customer until the cache ran
    // out.
    this.clearUserCache();
  }
}
