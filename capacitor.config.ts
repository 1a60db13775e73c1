import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brambly.shop',
  appName: 'Brambly',
  webDir: 'dist/app/browser',
  android: {
    // The demo store runs on plain http on the development machine.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#4e8ef7' },
  },
};

export default config;
