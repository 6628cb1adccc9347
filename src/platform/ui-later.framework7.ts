import Actions from 'framework7/components/actions';
import Checkbox from 'framework7/components/checkbox';
import Dialog from 'framework7/components/dialog';
import Notification from 'framework7/components/notification';
import Panel from 'framework7/components/panel';
import Picker from 'framework7/components/picker';
import Sheet from 'framework7/components/sheet';
import Swipeout from 'framework7/components/swipeout';
import Toast from 'framework7/components/toast';
import 'framework7/components/actions/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/dialog/css';
import 'framework7/components/notification/css';
import 'framework7/components/panel/css';
import 'framework7/components/picker/css';
import 'framework7/components/sheet/css';
import 'framework7/components/swipeout/css';
import 'framework7/components/toast/css';

// What no first screen shows: fetched as one piece when the first of them is needed (or a
// little after the first screen stands).
export const laterModules = [Actions, Checkbox, Dialog, Notification, Panel, Picker, Sheet, Swipeout, Toast];
