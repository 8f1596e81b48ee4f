import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { onlyApproximateLocation } from '../../services/locations/location-permission.service';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

const OPTIONS = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };

/** The device's current position; fails when it is refused, times out or is not available. */
export async function getDevicePosition(): Promise<DevicePosition> {
  if (Capacitor.isNativePlatform()) {
    // With only approximate location allowed (Android 12+), a high-accuracy request would raise the
    // system prompt again on every visit; ask for what the customer allowed instead.
    const approximate = await Geolocation.checkPermissions().then(onlyApproximateLocation, () => false);
    const { coords } = await Geolocation.getCurrentPosition({ ...OPTIONS, enableHighAccuracy: !approximate });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new Error('Geolocation not available in this browser');
  }
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      reject,
      OPTIONS,
    ),
  );
}
