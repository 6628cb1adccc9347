// lint as: src/feed/fence.ts
import { framework7Dialogs } from '../platform/dialogs.framework7'; // fence: no-restricted-imports
import { CapacitorBrowser } from '../platform/browser.capacitor'; // fence: no-restricted-imports
import { WebDevice } from '../platform/device.web'; // fence: no-restricted-imports
import { fetchHttp } from '../platform/http.fetch'; // fence: no-restricted-imports
import { preferencesStorage } from '../platform/storage.preferences'; // fence: no-restricted-imports
import { secureStorage } from '../platform/storage.secure.ts'; // fence: no-restricted-imports
import ActivityCard from '../pages/parts/ActivityCard.vue'; // fence: no-restricted-imports
import { f7 } from 'framework7-vue'; // fence: no-restricted-imports
import { Preferences } from '@capacitor/preferences'; // fence: no-restricted-imports
import io from 'socket.io-client'; // fence: no-restricted-imports
import { defineComponent } from 'vue'; // fence: no-restricted-imports

export const used = [framework7Dialogs, CapacitorBrowser, WebDevice, fetchHttp, preferencesStorage, secureStorage, ActivityCard, f7, Preferences, io, defineComponent];
