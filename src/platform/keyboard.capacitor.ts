import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardPort } from './keyboard';

// The phone's keyboard plugin; its automatic scrolling moves the whole web view on iOS. The app
// is configured to resize the body for the keyboard (capacitor.config.ts), so it never overlays.
export function capacitorKeyboard(): KeyboardPort {
  return {
    overlays: false,
    setScroll(enabled) {
      Keyboard.setScroll({ isDisabled: !enabled }).catch((error: unknown) => console.warn('keyboard', error));
    },
  };
}
