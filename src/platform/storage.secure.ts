import { Capacitor } from '@capacitor/core';
import type { StoragePort } from './storage';
import { webPreferences } from './storage.preferences';

// Keychain / Keystore on devices. A browser has nothing better than local storage, so the
// web build keeps the token where Preferences keeps its values.
function nativeSecureStorage(): StoragePort {
  const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    available: async () => true,
    get: async (key) => (await plugin()).getItem(key),
    set: async (key, value) => (await plugin()).setItem(key, value),
    remove: async (key) => (await plugin()).removeItem(key),
  };
}

export function secureStorage(): StoragePort {
  return Capacitor.isNativePlatform() ? nativeSecureStorage() : webPreferences();
}
