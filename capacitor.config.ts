import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.velmora.mercatini',
  appName: 'Velmora',
  webDir: 'www',
  // The shells serve the app from https://localhost (Android) and capacitor://localhost (iOS):
  // the data service admits both origins, and no page of ours is ever loaded in clear text.
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: false },
  plugins: {
    // The app hides the splash itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
