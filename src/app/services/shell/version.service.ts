import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../backend/app-config';
import { REQUEST_DEADLINE } from '../backend/request-deadline.interceptor';
import { UnexpectedAnswerError } from '../backend/request-failure';
import { compareVersions } from './version-compare';

/** The backend's version policy. */
export interface VersionInfo {
  minVersion: string;
  latestVersion: string;
  forceUpdate: boolean;
  updateLink: string;
  releaseNotes: string;
}

export const APP_PACKAGE_ID = 'com.brasolemo.app';
export const DEFAULT_UPDATE_LINK = `https://play.google.com/store/apps/details?id=${APP_PACKAGE_ID}`;
/** Start-up waits for the version policy at most this long; past it the app starts as if none were due. */
export const VERSION_CHECK_LIMIT_MS = 5000;

/**
 * The policy as the backend sent it, or UnexpectedAnswerError when it lacks what the decision
 * needs (both version texts) or carries fields of the wrong type. Missing extras get defaults.
 */
export function readVersionInfo(body: unknown, defaults: VersionInfo): VersionInfo {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new UnexpectedAnswerError('version policy is not an object');
  }
  const answer = body as Record<string, unknown>;
  const text = (key: string) => typeof answer[key] === 'string' && answer[key].trim() !== '';
  const absent = (key: string) => answer[key] === undefined || answer[key] === null;
  if (!text('minVersion') || !text('latestVersion')) {
    throw new UnexpectedAnswerError('version policy without its version texts');
  }
  if (!absent('forceUpdate') && typeof answer['forceUpdate'] !== 'boolean') {
    throw new UnexpectedAnswerError('version policy with a forceUpdate that is not true or false');
  }
  for (const key of ['updateLink', 'releaseNotes']) {
    if (!absent(key) && typeof answer[key] !== 'string') {
      throw new UnexpectedAnswerError(`version policy with a ${key} that is not text`);
    }
  }
  return {
    minVersion: answer['minVersion'] as string,
    latestVersion: answer['latestVersion'] as string,
    forceUpdate: (answer['forceUpdate'] as boolean | undefined) ?? false,
    updateLink: absent('updateLink') ? defaults.updateLink : (answer['updateLink'] as string),
    releaseNotes: (answer['releaseNotes'] as string | undefined) ?? '',
  };
}

@Injectable({ providedIn: 'root' })
export class VersionService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);

  isVersionCheckEnabled(): boolean {
    return this.config.versionCheckEnabled;
  }

  getCurrentVersion(): string {
    return this.config.appVersion;
  }

  /**
   * Never fails: an empty answer, one of the wrong shape, no answer within the start-up limit or
   * any other failure gives the defaults.
   */
  async getVersionInfo(): Promise<VersionInfo> {
    const defaults = this.defaultVersionInfo();
    try {
      const body = await firstValueFrom(
        this.http.get<unknown>(`${this.config.apiBase}/app/version`, {
          context: new HttpContext().set(REQUEST_DEADLINE, VERSION_CHECK_LIMIT_MS),
        }),
      );
      return body === null || body === undefined || body === '' ? defaults : readVersionInfo(body, defaults);
    } catch (error) {
      console.error('Error fetching version info:', error);
      return defaults;
    }
  }

  compareVersions(a: string, b: string): -1 | 0 | 1 {
    return compareVersions(a, b);
  }

  isVersionBelowMinimum(current: string, minimum: string): boolean {
    return compareVersions(current, minimum) === -1;
  }

  isVersionOutdated(current: string, latest: string): boolean {
    return compareVersions(current, latest) === -1;
  }

  private defaultVersionInfo(): VersionInfo {
    return {
      minVersion: '1.0.0',
      latestVersion: this.config.appVersion,
      forceUpdate: false,
      updateLink: DEFAULT_UPDATE_LINK,
      releaseNotes: 'Actualización disponible',
    };
  }
}
