import type { CapacitorConfig } from '@capacitor/cli';

// `npm run build:native` writes the native page and the screens to dist-native,
// with the native page as its index.html; the Android and iOS projects load it from there.
const config: CapacitorConfig = {
  appId: 'com.paddock.app',
  appName: 'Paddock',
  webDir: 'dist-native',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
