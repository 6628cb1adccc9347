/*
 * Makes a shallow frozen copy of the given settings, leaving the source object unfrozen.
 */
import type { ClientSettings } from '../../scripts/settings';

/** `app_config`: the compiled-in settings. */
export type AppConfig = Readonly<ClientSettings>;

export function createAppConfig(settings: ClientSettings = __TOLKA_SETTINGS__): AppConfig {
  return Object.freeze({ ...settings });
}
