import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the same production build that the browser gets.
const config: CapacitorConfig = {
  appId: 'com.tembra.agent',
  appName: 'Tembra',
  webDir: 'dist/app',
  android: { backgroundColor: '#ffffff' },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    // Alerts that name no icon of their own: the app's mark, tinted with the theme colour.
    LocalNotifications: { smallIcon: 'icon', iconColor: '#00abf9' },
  },
};

export default config;
