import type { CapacitorConfig } from '@capacitor/cli';

// The native shell around the built app. `npm run cap:sync` builds the shell's version of the
// app into webDir and copies it into the Android and iOS projects.
// The pages' origins are http://localhost on Android and capacitor://localhost on iOS, the shell
// origins the backend answers by default; localhost is a secure context all the same. A backend on
// plain http (a development machine in the same network) needs CAP_ALLOW_HTTP=1 at sync time, which
// lets the Android WebView speak cleartext.
const allowHttp = process.env.CAP_ALLOW_HTTP === '1';

const config: CapacitorConfig = {
  appId: 'cn.zavimo.life',
  appName: 'Zavimo生活',
  // Its own folder, so the shell's build (another backend address, a policy in the page) never
  // stands in for the web build that `npm start` serves from dist/.
  webDir: 'dist/shell',
  server: { androidScheme: 'http', cleartext: allowHttp },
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
