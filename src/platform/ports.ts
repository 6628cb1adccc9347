/*
 * Gathers the platform adapters into one bundle type, so code that is handed a Ports value depends
 * on interfaces and not on a plugin or browser API. The imports are type-only and leave nothing in
 * the running program.
 */
import type { BrowserPort } from './browser';
import type { CameraPort } from './camera';
import type { ChatSocketPort } from './chat-socket';
import type { ClockPort } from './clock';
import type { DevicePort } from './device';
import type { DialogPort } from './dialogs';
import type { FilesPort } from './files';
import type { GalleryPort } from './gallery';
import type { HttpPort } from './http';
import type { KeyboardPort } from './keyboard';
import type { NavigationPort } from './navigation';
import type { PickerPort } from './picker';
import type { PushPort } from './push';
import type { SharePort } from './share';
import type { SocialPort } from './social';
import type { StoragePort } from './storage';

export interface Ports {
  /** General key-value storage (e.g. `tolka_fcm_token`). */
  storage: StoragePort;
  /** Storage for secrets: Keychain / Keystore on devices, web storage in the browser build. */
  secureStorage: StoragePort;
  device: DevicePort;
  browser: BrowserPort;
  http: HttpPort;
  clock: ClockPort;
  dialogs: DialogPort;
  nav: NavigationPort;
  /**
   * From here down a bundle may leave a port out, so a caller has to cope with undefined before
   * using one; the ports above are always present.
   */
  picker?: PickerPort;
  camera?: CameraPort;
  files?: FilesPort;
  gallery?: GalleryPort;
  push?: PushPort;
  social?: SocialPort;
  share?: SharePort;
  keyboard?: KeyboardPort;
  chatSocket?: ChatSocketPort;
}
