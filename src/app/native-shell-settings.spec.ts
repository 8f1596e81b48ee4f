/*
 * Runs applyNativeShellSettings against a fake shell that records each plugin call by name and
 * options. The recorded list shows what was issued and in which order, inside the native shell and
 * in a browser.
 */
import { Style } from '@capacitor/status-bar';
import { NativeShell, applyNativeShellSettings } from './native-shell-settings';

describe('applyNativeShellSettings', () => {
  function shell(native: boolean) {
    const calls: unknown[][] = [];
    const record =
      (name: string) =>
      (options: unknown): Promise<void> => {
        // One shared list for the orientation and status bar calls, so their order relative to
        // each other is kept.
        calls.push([name, options]);

        return Promise.resolve();
      };
    const fake: NativeShell = {
      isNativePlatform: () => native,
      orientation: { lock: record('lock') },
      statusBar: {
        setOverlaysWebView: record('overlay'),
        setBackgroundColor: record('background'),
        setStyle: record('style'),
      },
    };
    return { fake, calls };
  }

  it('locks portrait and draws a white status bar with dark icons inside the shell', () => {
    const { fake, calls } = shell(true);
    applyNativeShellSettings(fake);
    expect(calls).toEqual([
      ['lock', { orientation: 'portrait-primary' }],
      ['overlay', { overlay: false }],
      ['background', { color: '#ffffff' }],
      ['style', { style: Style.Light }],
    ]);
  });

  it('issues nothing in a browser', () => {
    const { fake, calls } = shell(false);
    applyNativeShellSettings(fake);
    expect(calls).toEqual([]);
  });

  it('handles a failing plugin call instead of leaving the rejection unhandled', () => {
    const { fake } = shell(true);
    // Keeps the rejected promise in a variable so that its own catch can be watched; the spy calls
    // through, so the rejection is really handled.
    const failure = Promise.reject(new Error('not implemented'));
    const handled = vi.spyOn(failure, 'catch');
    fake.statusBar.setStyle = () => failure;
    applyNativeShellSettings(fake);
    expect(handled).toHaveBeenCalledTimes(1);
  });
});
