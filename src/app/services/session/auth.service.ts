import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../backend/app-config';
import { GoogleSignInService } from './google-sign-in.service';
import { isTransientFailure } from '../backend/request-failure';
import {
  readCompleteProfileAnswer,
  readCurrentUserAnswer,
  readSendOtpAnswer,
  readTokenResponse,
  readVerifyOtpAnswer,
} from './session-answers';
import { isExpiredAt } from './token-expiry';
import { REFRESH_LOCK } from './token-refresh-lock';
import { TokenStore } from './token-store';
import type { CompleteProfileResponse, SendOtpResponse, TokenResponse, User, VerifyOtpResponse } from './user';

export const AUTH_TOKEN_KEY = 'auth_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const TOKEN_EXPIRY_KEY = 'token_expiry';
export const REFRESH_PATH = '/auth/refresh';
export const LOGOUT_PATH = '/auth/logout';

/** How a refresh ended: a usable token, the refresh token refused (signed out), or no verdict now. */
export type RefreshResult =
  { outcome: 'refreshed'; token: string } | { outcome: 'refused' } | { outcome: 'unavailable'; failure: unknown };

/** What the device knows of the session: checked, stored but not checkable now, or none. */
export type SessionState = 'signed-in' | 'unverified' | 'signed-out';

/** The current customer as the backend told it, the backend's refusal, or no answer to go by. */
export type UserCheck = { kind: 'user'; user: User } | { kind: 'refused' } | { kind: 'unavailable'; failure: unknown };

/**
 * The access token needed a refresh that could not be made now (no network, past its deadline,
 * a server fault). The tokens are kept; the call that needed it fails as a network failure.
 */
export class SessionUnavailableError extends Error {
  constructor(readonly failure: unknown) {
    super('The session could not be refreshed now');
    this.name = 'SessionUnavailableError';
  }
}

/** Google's local checks answer at once; past this a stuck plugin must not hold a screen or a sign-out. */
export const GOOGLE_CHECK_LIMIT_MS = 3000;

/** The promise's result, or a failure once `ms` have passed without one. */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The `user.name` of a profile answer, when it carries one. */
function savedName(answer: unknown): string | null {
  const user = answer && typeof answer === 'object' ? (answer as { user?: unknown }).user : undefined;
  const name = user && typeof user === 'object' ? (user as { name?: unknown }).name : undefined;
  return typeof name === 'string' && name ? name : null;
}

/** Only the backend refusing the refresh token itself ends the session. */
function isRefusalOfRefreshToken(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && (failure.status === 400 || failure.status === 401);
}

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
  private readonly lock = inject(REFRESH_LOCK);

  static readonly USER_CACHE_DURATION = 300_000;

  private refreshPromise: Promise<RefreshResult> | null = null;
  private currentUserCache: User | null = null;
  private userCacheExpiry: number | null = null;
  /** Bumped by every sign-out, so a refresh answer that arrives afterwards is not stored. */
  private generation = 0;
  private readonly sessionEndedSubject = new Subject<void>();

  /** Fires once each time the backend refused the refresh token and the session on this device ended. */
  readonly sessionEnded$: Observable<void> = this.sessionEndedSubject.asObservable();
  private readonly signedOutSubject = new Subject<void>();
  /** Fires whenever the session on this device ends: the customer signed out, or the backend ended it. */
  readonly signedOut$: Observable<void> = this.signedOutSubject.asObservable();
  private readonly signedInSubject = new Subject<void>();
  /** Fires once a sign-in (by code or Google) has stored its tokens on this device. */
  readonly signedIn$: Observable<void> = this.signedInSubject.asObservable();

  // --- tokens -------------------------------------------------------------

  async saveTokens(response: TokenResponse): Promise<void> {
    await this.store.set(AUTH_TOKEN_KEY, response.token);
    if (response.refreshToken) await this.store.set(REFRESH_TOKEN_KEY, response.refreshToken);
    if (response.expiresIn !== undefined && response.expiresIn !== null) {
      await this.store.set(TOKEN_EXPIRY_KEY, Date.now() + response.expiresIn * 1000);
    }
  }

  async isTokenExpired(): Promise<boolean> {
    const expiry = await this.store.get<number>(TOKEN_EXPIRY_KEY);
    return isExpiredAt(expiry === null ? null : Number(expiry), Date.now());
  }

  /**
   * A usable access token, refreshed first when it is about to expire; none when signed out.
   * Throws SessionUnavailableError when the refresh could not be made now: the tokens stay.
   */
  async getToken(): Promise<string | null> {
    const token = await this.store.get<string>(AUTH_TOKEN_KEY);
    if (!token || !(await this.isTokenExpired())) return token;
    const result = await this.refreshSession(null);
    if (result.outcome === 'refreshed') return result.token;
    if (result.outcome === 'refused') return null;
    throw new SessionUnavailableError(result.failure);
  }

  /** Whether tokens are stored at all, checked or not. */
  async hasStoredSession(): Promise<boolean> {
    try {
      return !!(await this.store.get<string>(AUTH_TOKEN_KEY));
    } catch {
      return false;
    }
  }

  getRefreshToken(): Promise<string | null> {
    return this.store.get<string>(REFRESH_TOKEN_KEY);
  }

  /** True when a new access token is stored. */
  async refreshToken(): Promise<boolean> {
    return (await this.refreshSession(null)).outcome === 'refreshed';
  }

  /**
   * One refresh at a time: callers in this tab that find one running share its result, and every
   * tab refreshes under the same lock. `rejected` is an access token the backend just refused
   * (a 401), which must not be taken for a fresh one; none when the refresh is due by expiry.
   */
  refreshSession(rejected: string | null): Promise<RefreshResult> {
    if (this.refreshPromise) return this.refreshPromise;
    const running = this.lock(() => this.runRefresh(rejected))
      .catch((failure: unknown): RefreshResult => ({ outcome: 'unavailable', failure }))
      .finally(() => {
        if (this.refreshPromise === running) this.refreshPromise = null;
      });
    this.refreshPromise = running;
    return running;
  }

  /** Runs inside the lock, so what the store holds now may come from another tab's refresh. */
  private async runRefresh(rejected: string | null): Promise<RefreshResult> {
    const generation = this.generation;
    let sent: string;
    try {
      const stored = await this.store.get<string>(AUTH_TOKEN_KEY);
      if (stored && stored !== rejected && !(await this.isTokenExpired()))
        return { outcome: 'refreshed', token: stored };
      const refreshToken = await this.getRefreshToken();
      if (!refreshToken) {
        // A session that cannot be renewed; with nothing stored it had already ended elsewhere.
        if (stored) await this.endSession();
        return { outcome: 'refused' };
      }
      sent = refreshToken;
    } catch (failure) {
      return { outcome: 'unavailable', failure };
    }

    let tokens: TokenResponse;
    try {
      tokens = readTokenResponse(
        await firstValueFrom(this.http.post<unknown>(this.apiBase + REFRESH_PATH, { refreshToken: sent })),
      );
    } catch (failure) {
      if (!isRefusalOfRefreshToken(failure)) return { outcome: 'unavailable', failure };
      // Another tab may have rotated the token in the meantime (browsers without the shared lock).
      const replaced = await this.tokensStoredSince(sent);
      if (replaced) return replaced;
      if (generation === this.generation) await this.endSession();
      return { outcome: 'refused' };
    }

    try {
      // Signed out (here or in another tab) while the answer travelled: do not bring the session back.
      if (generation !== this.generation) return { outcome: 'refused' };
      const replaced = await this.tokensStoredSince(sent);
      if (replaced) return replaced;
      if (!(await this.getRefreshToken())) return { outcome: 'refused' };
      await this.saveTokens(tokens);
      return { outcome: 'refreshed', token: tokens.token };
    } catch (failure) {
      return { outcome: 'unavailable', failure };
    }
  }

  /** The tokens another tab stored after `sentRefreshToken` was read, if any: those are the live ones. */
  private async tokensStoredSince(sentRefreshToken: string): Promise<RefreshResult | null> {
    const current = await this.getRefreshToken();
    if (!current || current === sentRefreshToken) return null;
    const token = await this.store.get<string>(AUTH_TOKEN_KEY);
    return token ? { outcome: 'refreshed', token } : null;
  }

  private async endSession(): Promise<void> {
    await this.clearTokens();
    this.clearUserCache();
    this.signedOutSubject.next();
    this.sessionEndedSubject.next();
  }

  async clearTokens(): Promise<void> {
    this.generation++;
    this.refreshPromise = null;
    await Promise.all([
      this.store.remove(AUTH_TOKEN_KEY),
      this.store.remove(REFRESH_TOKEN_KEY),
      this.store.remove(TOKEN_EXPIRY_KEY),
    ]);
  }

  /**
   * Signed in with a token that works, signed in but not checkable now (tokens stored, the refresh
   * could not be made), or signed out. Never fails: a broken store or Google check counts as out.
   */
  async sessionState(): Promise<SessionState> {
    try {
      if (await this.getToken()) return 'signed-in';
    } catch (error) {
      if (error instanceof SessionUnavailableError) return 'unverified';
      console.error('Error leyendo la sesión:', error);
      return 'signed-out';
    }
    try {
      return (await withinLimit(this.google.isSignedIn(), GOOGLE_CHECK_LIMIT_MS)) ? 'signed-in' : 'signed-out';
    } catch (error) {
      console.warn('No se pudo consultar la sesión de Google:', error);
      return 'signed-out';
    }
  }

  /** A network blip is no sign-out: stored tokens that cannot be checked now still count. */
  async isLoggedIn(): Promise<boolean> {
    return (await this.sessionState()) !== 'signed-out';
  }

  // --- current customer ---------------------------------------------------

  /**
   * The current customer, cached for five minutes. Tells a refusal (a 4xx once the interceptor's
   * refresh and retry are spent, or `success: false`) apart from no answer (network, 5xx, shape).
   */
  async checkCurrentUser(): Promise<UserCheck> {
    if (this.currentUserCache && this.userCacheExpiry !== null && Date.now() < this.userCacheExpiry) {
      return { kind: 'user', user: this.currentUserCache };
    }
    try {
      const user = readCurrentUserAnswer(await firstValueFrom(this.http.get<unknown>(this.apiBase + '/auth/me')));
      if (user) {
        this.currentUserCache = user;
        this.userCacheExpiry = Date.now() + AuthService.USER_CACHE_DURATION;
        return { kind: 'user', user };
      }
      this.clearUserCache();
      return { kind: 'refused' };
    } catch (failure) {
      this.clearUserCache();
      return isTransientFailure(failure) ? { kind: 'unavailable', failure } : { kind: 'refused' };
    }
  }

  /** Never fails: any failure gives none and empties the cache. */
  async getCurrentUser(): Promise<User | null> {
    const check = await this.checkCurrentUser();
    return check.kind === 'user' ? check.user : null;
  }

  clearUserCache(): void {
    this.currentUserCache = null;
    this.userCacheExpiry = null;
  }

  /** Resolves with the name as the backend saved it (trimmed, cleaned), or the name sent when it does not say. */
  async updateProfile(name: string): Promise<string> {
    try {
      const answer = await firstValueFrom(this.http.put<unknown>(this.apiBase + '/users/profile', { name }));
      // Done: the next look-up asks the backend for the customer with the new name.
      if (answer !== null && answer !== undefined && answer !== '') this.clearUserCache();
      return savedName(answer) ?? name;
    } catch (error) {
      console.error('Error updating profile:', error);
      throw error;
    }
  }

  // --- phone code sign-in -------------------------------------------------

  async sendOTP(phone: string): Promise<SendOtpResponse> {
    return readSendOtpAnswer(await firstValueFrom(this.http.post<unknown>(this.apiBase + '/otp/send-otp', { phone })));
  }

  async verifyOTP(phone: string, code: string): Promise<VerifyOtpResponse> {
    const answer = readVerifyOtpAnswer(
      await firstValueFrom(this.http.post<unknown>(this.apiBase + '/otp/verify-otp', { phone, code })),
    );
    if (answer.success === true && answer.token) {
      await this.saveTokens({ token: answer.token, refreshToken: answer.refreshToken, expiresIn: answer.expiresIn });
      this.signedInSubject.next();
    }
    return answer;
  }

  async completeProfile(userId: User['id'], name: string): Promise<CompleteProfileResponse> {
    const answer = readCompleteProfileAnswer(
      await firstValueFrom(this.http.post<unknown>(this.apiBase + '/otp/complete-profile', { userId, name })),
    );
    if (answer.success === true) this.clearUserCache();
    return answer;
  }

  // --- Google sign-in and sign-out ----------------------------------------

  async loginWithGoogle(): Promise<void> {
    const { provider, result } = await this.google.signIn();
    if (provider !== 'google') throw new Error(`Proveedor inválido: ${provider}`);
    const token = result.responseType === 'online' ? result.idToken : result.serverAuthCode;
    const answer = await firstValueFrom(this.http.post<unknown>(this.apiBase + '/auth/google/token', { token }));
    await this.saveTokens(readTokenResponse(answer));
    this.signedInSubject.next();
  }

  /**
   * Ends the session on this device whatever Google or the backend answer: a customer who signed
   * in by code was never signed in with Google, and a browser has no Google session to end. The
   * backend is asked to revoke the refresh token on the way out, without waiting for it.
   */
  async logout(): Promise<void> {
    this.revokeOnServer(await this.getRefreshToken().catch(() => null));
    try {
      await withinLimit(this.google.signOut(), GOOGLE_CHECK_LIMIT_MS);
    } catch (error) {
      console.warn('Error cerrando la sesión de Google:', error);
    }
    await this.clearTokens();
    this.clearUserCache();
    this.signedOutSubject.next();
  }

  /** Best effort: a device that is offline at sign-out leaves a token that expires on its own. */
  private revokeOnServer(refreshToken: string | null): void {
    if (!refreshToken) return;
    this.http.post(this.apiBase + LOGOUT_PATH, { refreshToken }).subscribe({
      error: (error: unknown) => console.warn('No se pudo revocar la sesión en el servidor:', error),
    });
  }
}
