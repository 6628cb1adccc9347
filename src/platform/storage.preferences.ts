/*
 * Chooses between two backings for the same asynchronous key-value contract when a store is
 * created. Browser calls prefix the key and reach local storage synchronously inside async
 * methods, so a throw there becomes a rejected promise; device calls await the plugin first.
 */
import { Capacitor } from '@capacitor/core';
import { WEB_PREFIX, type StoragePort } from './storage';

export { WEB_PREFIX };

const PROBE = '__tolka_probe__';

/** Preferences over the browser's local storage, without loading the plugin's web code. */
export function webPreferences(storage: () => Storage = () => window.localStorage): StoragePort {
  return {
    async available() {
      // Storage is looked up inside the try because merely reading window.localStorage can throw
      // when it is blocked; a full store throws at setItem. Both give false.
      try {
        storage().setItem(WEB_PREFIX + PROBE, '1');
        storage().removeItem(WEB_PREFIX + PROBE);
        return true;
      } catch {
        return false;
      }
    },
    async get(key) {
      return storage().getItem(WEB_PREFIX + key);
    },
    async set(key, value) {
      storage().setItem(WEB_PREFIX + key, value);
    },
    async remove(key) {
      storage().removeItem(WEB_PREFIX + key);
    },
  };
}

function nativePreferences(): StoragePort {
  // Repeated import() calls share one loaded module, so calling this per operation loads the
  // plugin once.
  const plugin = () => import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    available: async () => true,
    get: async (key) => (await (await plugin()).get({ key })).value,
    set: async (key, value) => (await plugin()).set({ key, value }),
    remove: async (key) => (await plugin()).remove({ key }),
  };
}

/** General key-value storage: the Preferences plugin on devices, local storage in the browser. */
export function preferencesStorage(): StoragePort {
  return Capacitor.isNativePlatform() ? nativePreferences() : webPreferences();
}
