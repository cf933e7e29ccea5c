import type { CapacitorConfig } from '@capacitor/cli';

// The native shell around the built app. `npm run cap:sync` builds the shell's version of the
// app into webDir and copies it into the Android and iOS projects.
const config: CapacitorConfig = {
  appId: 'cn.zavimo.life',
  appName: 'Zavimo生活',
  // Its own folder, so the shell's build (another backend address, a policy in the page) never
  // stands in for the web build that `npm start` serves from dist/.
  webDir: 'dist/shell',
  android: {
    // The shell talks to its backend over https only; a backend on plain http (a development
    // machine on the same network) needs CAP_ALLOW_HTTP=1 at sync time.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    ...(process.env.CAP_ALLOW_HTTP === '1' ? { cleartext: true } : {}),
  },
  plugins: {
    SplashScreen: {
      // The app hides it once its first screen is drawn.
      launchAutoHide: false,
      backgroundColor: '#007fff',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: { overlaysWebView: false, backgroundColor: '#007fff', style: 'DARK' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
