import Framework7 from 'framework7/lite';
import Input from 'framework7/components/input';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Tabs from 'framework7/components/tabs';
import Framework7Vue, { f7 } from 'framework7-vue';
import 'framework7/css';
import 'framework7/components/input/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/tabs/css';
import 'virtual:framework7-colors.css';
import type { Framework7Parameters } from 'framework7/types';
import { mdColorScheme, themeColors } from './framework7-theme';
import type { LazyUi } from './lazy-ui';
import { loadLaterStyles } from './later-styles.web';

// Only the pieces the screens use are registered, and only those a first screen draws come
// with the first bundle; the side panel, dialogs, sheets, pickers and the like are in
// ui-later.framework7.ts. (Popups stay here, links open them through the router itself; so
// does the loading indicator, which a tap right after start shows at once.)
// A screen that needs another component adds it to one of the two.
Framework7.use([Input, Popup, Preloader, Tabs]);
Framework7.use(Framework7Vue);

/** The UI application, once `<f7-app>` has created it. */
export const framework7 = (): Framework7 => {
  if (!f7) throw new Error('the UI application is not created yet');
  return f7 as Framework7;
};

export function appParameters(): Framework7Parameters {
  return {
    name: 'Tolka',
    theme: 'auto',
    colors: themeColors,
    mdColorScheme,
    initOnDeviceReady: false,
    input: { scrollIntoViewOnFocus: true, scrollIntoViewCentered: true },
    sheet: { closeByOutsideClick: true, backdrop: true },
    dialog: { title: 'Tolka', buttonOk: 'OK', buttonCancel: 'Cancel' },
    // The back key (Escape on the web) has rules of its own.
    popup: { closeOnEscape: false },
    toast: { closeButton: false },
  };
}

let installed = false;
let loading: Promise<void> | null = null;

/** The pieces of ui-later.framework7.ts, installed into the running application on first use. */
export const laterUi: LazyUi = {
  get ready() { return installed; },
  load() {
    loading ??= Promise.all([import('./ui-later.framework7'), loadLaterStyles()]).then(async ([{ laterModules }]) => {
      const app = framework7();
      for (const module of laterModules) {
        await app.loadModule(module);
        // The application's init event is long past; a module that binds its handlers there
        // (the swipeout's touch handlers) gets its own call, or it would never react.
        const init = (module as { on?: { init?: (this: Framework7) => void } }).on?.init;
        if (init && app.initialized) init.call(app);
      }
      installed = true;
    }, (error: unknown) => {
      // A failed fetch is tried again at the next use.
      loading = null;
      throw error;
    });
    return loading;
  },
};
