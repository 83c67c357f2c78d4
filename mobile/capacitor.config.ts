/*
 * Capacitor wraps the web build in www/browser as the native app under these settings.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'bz.venuro.app',
  appName: 'Venuro',
  webDir: 'www/browser',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
