import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * Portrait lock and status bar look, issued once when the code loads inside the native shell.
 * Fire and forget: a failure here must not hold up start-up.
 */
export function applyNativeShellSettings(): void {
  if (!Capacitor.isNativePlatform()) return;
  void ScreenOrientation.lock({ orientation: 'portrait-primary' });
  void StatusBar.setOverlaysWebView({ overlay: false });
  void StatusBar.setBackgroundColor({ color: '#ffffff' });
  void StatusBar.setStyle({ style: Style.Dark });
}
