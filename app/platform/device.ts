/**
 * Where the app runs (Capacitor's platform tests) and the device set-up done once at start. In an
 * ordinary browser none of the native plugins is loaded: they are imported on demand, on a device.
 */
import { Capacitor } from '@capacitor/core';
import type { Device } from '../core/services';

/** The status bar's colour: the frame's night blue (app/shell/theme.css). */
export const STATUS_BAR_COLOR = '#2b2250';

export function createCapacitorDevice(): Device {
  const native = Capacitor.isNativePlatform();
  const name = Capacitor.getPlatform();
  const platform = name === 'ios' ? 'iOS' : name === 'android' ? 'Android' : name === 'web' ? 'Web' : null;
  return {
    isNative: native,
    platform,
    languageTag: () => (typeof navigator === 'undefined' ? null : navigator.language || null),
    enterFullScreen() {
      if (!native) return;
      void import('@capacitor/status-bar')
        .then(({ StatusBar }) => StatusBar.setOverlaysWebView({ overlay: false }))
        // A device without the plugin keeps its own layout, which works as well.
        .catch(() => undefined);
    },
  };
}

/**
 * Once the platform is ready: hide the keyboard's accessory bar and turn off its own scrolling of the
 * page (when the Keyboard plugin is there), then give the status bar an opaque dark background with
 * light text. Does nothing in a browser.
 */
export async function setUpDevice(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  // Each setting is cosmetic: one the device refuses leaves its default, so its failure stays quiet.
  if (Capacitor.isPluginAvailable('Keyboard')) {
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
    await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
  }
  if (Capacitor.isPluginAvailable('StatusBar')) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Style.Dark is "light text for dark backgrounds".
    await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    if (Capacitor.getPlatform() === 'android') {
      await StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
      await StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOR }).catch(() => undefined);
    }
  }
}
