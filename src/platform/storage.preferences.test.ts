/*
 * Runs the browser side of the preferences storage against an in-memory local storage, and checks
 * that keys land under the plugin's prefix and that a blocked store is reported instead of thrown.
 */
import { describe, expect, it } from 'vitest';
import { webPreferences } from './storage.preferences';

class FakeLocalStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) { return this.items.get(key) ?? null; }
  setItem(key: string, value: string) { this.items.set(key, value); }
  removeItem(key: string) { this.items.delete(key); }
}

describe('webPreferences', () => {
  it('keeps values under the Preferences key prefix, where the browser build reads the token', async () => {
    const local = new FakeLocalStorage();
    // The prefix is spelled out here, not taken from WEB_PREFIX, so a changed constant fails the
    // test.
    local.setItem('CapacitorStorage.fat', 'a.b.c');
    const storage = webPreferences(() => local as unknown as Storage);
    expect(await storage.get('fat')).toBe('a.b.c');
    await storage.set('tolka_fcm_token', 'push-1');
    expect(local.getItem('CapacitorStorage.tolka_fcm_token')).toBe('push-1');
    await storage.remove('fat');
    expect(await storage.get('fat')).toBeNull();
  });

  it('reports itself unavailable when the browser refuses local storage', async () => {
    // The throw comes from the getter itself, so available() has to call storage() inside its try
    // to answer false.
    const denied = () => { throw new DOMException('Access is denied for this document.', 'SecurityError'); };
    expect(await webPreferences(denied).available()).toBe(false);
    expect(await webPreferences(() => new FakeLocalStorage() as unknown as Storage).available()).toBe(true);
  });
});
