/*
 * Fetches the backend's version policy and compares version texts against it. The configuration
 * supplies the backend address, the running version and the on/off switch. Callers fetch the
 * policy, then pass its version texts with the current one to the two checks.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from './app-config';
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

  /** Never fails: an empty answer or any failure gives the defaults. */
  async getVersionInfo(): Promise<VersionInfo> {
    try {
      // The await has to stay inside the `try`: returning the bare promise would let a rejection
      // pass the `catch`.
      const body = await firstValueFrom(this.http.get<VersionInfo | null>(`${this.config.apiBase}/app/version`));
      return body ?? this.defaultVersionInfo();
    } catch (error) {
      console.error('Error fetching version info:', error);
      return this.defaultVersionInfo();
    }
  }

  compareVersions(a: string, b: string): -1 | 0 | 1 {
    // The bare name is the imported function, not this method, so there is no recursion.
    return compareVersions(a, b);
  }

  isVersionBelowMinimum(current: string, minimum: string): boolean {
    // Equal versions are not below: 1.4.0 against 1.4.0 gives 0.
    return compareVersions(current, minimum) === -1;
  }

  isVersionOutdated(current: string, latest: string): boolean {
    return compareVersions(current, latest) === -1;
  }

  /**
   * With the app's own version as the latest and `forceUpdate` off, a failed fetch does not
   * announce an update.
   */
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
