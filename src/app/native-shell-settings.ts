import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The platform calls used below, as parameters so that the settings can be checked without the shell. */
export interface NativeShell {
  isNativePlatform: () => boolean;
  orientation: Pick<typeof ScreenOrientation, 'lock'>;
  statusBar: Pick<typeof StatusBar, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>;
}

const capacitorShell: NativeShell = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  orientation: ScreenOrientation,
  statusBar: StatusBar,
};

/**
 * Portrait lock and status bar look, issued once when the code loads inside the native shell.
 * Fire and forget: a failure here must not hold up start-up. The bar is white, so its icons
 * must be dark: the plugin's `Style.Light` is "dark text for light backgrounds".
 */
export function applyNativeShellSettings(shell: NativeShell = capacitorShell): void {
  if (!shell.isNativePlatform()) return;
  const ignore = () => undefined;
  shell.orientation.lock({ orientation: 'portrait-primary' }).catch(ignore);
  shell.statusBar.setOverlaysWebView({ overlay: false }).catch(ignore);
  shell.statusBar.setBackgroundColor({ color: '#ffffff' }).catch(ignore);
  shell.statusBar.setStyle({ style: Style.Light }).catch(ignore);
}
