import Framework7 from 'framework7/lite';
import Actions from 'framework7/components/actions';
import Dialog from 'framework7/components/dialog';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Input from 'framework7/components/input';
import Notification from 'framework7/components/notification';
import Panel from 'framework7/components/panel';
import Picker from 'framework7/components/picker';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Sheet from 'framework7/components/sheet';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';
import Framework7Vue, { f7 } from 'framework7-vue';
import 'framework7/css';
import 'framework7/components/actions/css';
import 'framework7/components/dialog/css';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/input/css';
import 'framework7/components/notification/css';
import 'framework7/components/panel/css';
import 'framework7/components/picker/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/sheet/css';
import 'framework7/components/tabs/css';
import 'framework7/components/toast/css';
import 'virtual:framework7-colors.css';
import type { Framework7Parameters } from 'framework7/types';
import { mdColorScheme, themeColors } from './framework7-theme';

// Only the pieces the screens use are registered; a screen that needs another component adds
// it here (or loads it with `app.loadModule` when it opens).
Framework7.use([Actions, Dialog, InfiniteScroll, Input, Notification, Panel, Picker, Popup, Preloader, Sheet, Tabs, Toast]);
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
