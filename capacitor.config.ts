import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the same production build that the browser gets.
const config: CapacitorConfig = {
  appId: 'com.tembra.agent',
  appName: 'Tembra',
  webDir: 'dist/app',
  android: { backgroundColor: '#ffffff' },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
