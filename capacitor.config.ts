/*
 * Packs the web build as a native app whose splash code must hide.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'al.kurani.lexo',
  appName: "Kur'ani",
  webDir: 'dist/quran/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
