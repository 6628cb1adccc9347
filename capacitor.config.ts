import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import { clientSettings, isProductionBuild } from './scripts/settings';

const settings = clientSettings(process.env);
const production = isProductionBuild(process.env);

const config: CapacitorConfig = {
  appId: settings.app_id,
  appName: 'Tolka',
  webDir: 'dist',
  // The development servers speak plain HTTP on the local network; a production build speaks
  // only TLS, and its web view is an https origin.
  server: production ? { androidScheme: 'https', cleartext: false } : { androidScheme: 'http', cleartext: true },
  plugins: {
    Keyboard: { resize: 'body' as KeyboardResize.Body, resizeOnFullScreen: true },
    // Only the two providers the login screen offers are built into the app.
    SocialLogin: { providers: { google: true, facebook: true, apple: false, twitter: false } },
    // The push options of iOS: alert, badge and sound, also while the app is in front.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
