import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

const OPTIONS = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };

/** The device's current position; fails when it is refused, times out or is not available. */
export async function getDevicePosition(): Promise<DevicePosition> {
  if (Capacitor.isNativePlatform()) {
    const { coords } = await Geolocation.getCurrentPosition(OPTIONS);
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
