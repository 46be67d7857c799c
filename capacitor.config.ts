/**
 * The phone app: Capacitor wraps the built web app (dist/web) in an iOS and an Android project. The
 * app talks to the zolu server named at build time by VITE_ZOLU_SERVER_URL (see README).
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'game.zolu',
  appName: 'Zolu',
  webDir: 'dist/web',
  plugins: {
    Keyboard: {
      // Android: keep resizing the web view above the keyboard although the app runs full screen.
      resizeOnFullScreen: true,
    },
    StatusBar: {
      // An opaque night-blue bar with light text, set again at start (app/platform/device.ts).
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#2b2250',
    },
  },
};

export default config;
