import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.screensupport.client',
  appName: 'Screen Support',
  webDir: 'www',
  server: {
    androidScheme: 'https',
    // Release builds speak HTTPS only; a development shell pointed at a local service sets CAP_ALLOW_CLEARTEXT=1.
    cleartext: process.env.CAP_ALLOW_CLEARTEXT === '1',
  },
  android: { allowMixedContent: false },
  // The web view runs edge to edge (index.html asks for viewport-fit=cover); the pages keep clear of the system bars
  // through the safe-area insets.
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
    // A notification arriving while the app is in front shows as a banner with the badge, without a sound, beside
    // the app's own alert.
    PushNotifications: { presentationOptions: ['alert', 'badge'] },
  },
};

export default config;
