import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';

/** Where the location permission's state comes from; answers the platform's word ("granted", "denied", "prompt"…). */
export interface LocationPermissionPlatform {
  check(): Promise<string>;
  request(): Promise<string>;
}

/**
 * The platform's word for the plugin's answer. On Android 12+ the customer may allow only the
 * approximate position: `location` (precise and approximate together) then reads "denied" while
 * `coarseLocation` reads "granted". That is enough to start the map near the customer, so it
 * counts as granted; otherwise the explanation would come back on every visit.
 */
export function permissionWord(status: Pick<PermissionStatus, 'location'> & Partial<PermissionStatus>): string {
  return status.coarseLocation === 'granted' ? 'granted' : status.location;
}

/** Whether only the approximate position is allowed (so a precise request would prompt again). */
export function onlyApproximateLocation(status: Partial<PermissionStatus>): boolean {
  return status.location !== 'granted' && status.coarseLocation === 'granted';
}

/** The native shell's permission, through the Capacitor geolocation plugin. */
export const nativeLocationPermission: LocationPermissionPlatform = {
  check: async () => permissionWord(await Geolocation.checkPermissions()),
  request: async () => permissionWord(await Geolocation.requestPermissions({ permissions: ['location'] })),
};

/**
 * A plain browser: the Permissions API reports the state; the only way to raise the browser's own
 * prompt is to ask for a position, after which the state is read again.
 */
export const browserLocationPermission: LocationPermissionPlatform = {
  check: async () => {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) {
      throw new Error('Permissions API not available in this browser');
    }
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  },
  request: async () => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      throw new Error('Geolocation not available in this browser');
    }
    const granted = await new Promise<boolean>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== error.PERMISSION_DENIED),
        { enableHighAccuracy: false, timeout: 10000, maximumAge: Infinity },
      ),
    );
    if (!navigator.permissions?.query) {
      return granted ? 'granted' : 'denied';
    }
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  },
};

export const LOCATION_PERMISSION_PLATFORM = new InjectionToken<LocationPermissionPlatform>(
  'LOCATION_PERMISSION_PLATFORM',
  {
    providedIn: 'root',
    factory: () => (Capacitor.isNativePlatform() ? nativeLocationPermission : browserLocationPermission),
  },
);

/** Asks the platform about the location permission; never fails, only "granted" counts as allowed. */
@Injectable({ providedIn: 'root' })
export class LocationPermissionService {
  private readonly platform = inject(LOCATION_PERMISSION_PLATFORM);

  async checkLocationPermission(): Promise<boolean> {
    try {
      return (await this.platform.check()) === 'granted';
    } catch (error) {
      console.error('Error checking location permission:', error);
      return false;
    }
  }

  async requestLocationPermission(): Promise<boolean> {
    try {
      if ((await this.platform.check()) === 'granted') {
        return true;
      }
      return (await this.platform.request()) === 'granted';
    } catch (error) {
      console.error('Error requesting location permission:', error);
      return false;
    }
  }
}
