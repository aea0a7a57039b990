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
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
