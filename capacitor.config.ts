import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI; `scripts/native.ts` has loaded .env and .env.capacitor into the environment.
const setting = (name: string, fallback: string) => process.env[name]?.trim() || fallback;

// Tenant servers without TLS need plain HTTP allowed from the app's https://localhost page (Android).
const plainHttp = ['false', 'no', '0'].includes(setting('VELMORA_SSL_SUPPORT', 'true').toLowerCase());

const config: CapacitorConfig = {
  // The same id names the app in the redirect page's Android intent. The build scripts insist on
  // it; the example only serves CLI commands that do not build (cap open, cap doctor).
  appId: setting('VELMORA_ANDROID_PACKAGE_ID', 'app.velmora.example'),
  appName: setting('NATIVE_APP_NAME', 'Velmora'),
  webDir: 'dist-capacitor',
  server: { cleartext: plainHttp },
  android: { allowMixedContent: plainHttp },
  plugins: {
    // The app hides the splash screen itself once it has started.
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
