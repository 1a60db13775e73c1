import type { CapacitorConfig } from '@capacitor/cli';

// Plain http is for a test store only and must be asked for at sync time:
// `BRAMBLY_PHONE_HTTP=1 npx cap sync`. Android then allows cleartext traffic and lets the app's
// https://localhost page call an http store (mixed content). Without it both stay off, so a
// build reaches https stores only.
const testStoreHttp = process.env['BRAMBLY_PHONE_HTTP'] === '1';

const config: CapacitorConfig = {
  appId: 'com.brambly.shop',
  appName: 'Brambly',
  webDir: 'dist/app/browser',
  android: {
    allowMixedContent: testStoreHttp,
  },
  ...(testStoreHttp ? { server: { cleartext: true } } : {}),
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#4e8ef7' },
    FirebaseAuthentication: {
      // The app signs in with the web SDK and only takes the credential from the phone.
      skipNativeAuth: true,
      // A provider listed here is started at launch, so list only those whose SDK and keys are set
      // up in the projects: Google and Facebook need more than google-services.json (README).
      providers: ['phone'],
    },
  },
};

export default config;
