import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quorin',
  appName: 'quorin',
  webDir: 'dist',
  android: {
    // Without the legacy bridge the WebView stops hearing the background position watcher after a few minutes
    // behind a locked screen, and the shared ride would fall silent.
    useLegacyBridge: true,
  },
  server: {
    // The page's origin becomes https://localhost, which the backend's default CORS origins already allow.
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
