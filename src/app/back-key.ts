import type { ShellContext } from './context';

/** The device's back key: the first rule that applies is carried out. */
export function onBackKeyDown(ctx: ShellContext): void {
  const { nav, dialogs } = ctx;
  if (nav.panel.isOpen()) {
    nav.panel.close();
    return;
  }
  if (dialogs.anyShowing() || nav.popupOpen()) {
    // Sheets, pickers, toasts and notifications stay: only dialogs and popups close.
    dialogs.closeCurrent();
    nav.closePopup();
    return;
  }
  if (nav.currentUrl() === '/activity/') {
    ctx.ports.device.exitApp();
    return;
  }
  nav.back();
}
