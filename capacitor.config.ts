import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import { clientSettings } from './scripts/settings';

const settings = clientSettings(process.env);

const config: CapacitorConfig = {
  appId: settings.app_id,
  appName: 'Tolka',
  webDir: 'dist',
  // The development servers speak plain HTTP on the local network.
  server: { androidScheme: 'http', cleartext: true },
  plugins: {
    Keyboard: { resize: 'body' as KeyboardResize.Body, resizeOnFullScreen: true },
  },
};

export default config;
