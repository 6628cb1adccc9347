/*
 * Builds the app's dialogs, sheets, action sheets, toasts and notifications with Framework7 and
 * hands them out as a `DialogPort`. A dialog is opened through a handle that exists at once, even
 * while the framework's pieces are still loading. Inside it, a button first records the outcome,
 * and the framework's `closed` event then resolves the promise with whatever was recorded. Sheets
 * and action sheets report taps through callbacks instead and return just a way to close them.
 */
import type Framework7 from 'framework7';
import type { Dialog } from 'framework7/components/dialog';
import type {
  ActionButton, Closable, DialogOutcome, DialogPort, DialogSpec, NotificationDef, OpenDialog, SheetDef, SheetEntry,
} from './dialogs';
import { dismissedOutcome } from './dialogs';
import { attributes, CHECK_ICON, escapeHtml, SHEET_ICONS } from './html.framework7';
import { deferUntilLoaded, eagerUi, showWhenReady, type LazyUi } from './lazy-ui';
import './upload-progress.css';
import './dialogs-look.css';

// What the back key counts as "a modal showing"; a closing one (modal-out) no longer does.
const SURFACES = ['.dialog', '.sheet-modal', '.actions-modal', '.notification', '.toast'].map((s) => `${s}.modal-in`).join(', ');

const OK = 'OK';
const CANCEL = 'Cancel';

/**
 * The entry's position goes into `data-sheet-entry`, which is how the sheet's click handler finds
 * the way back to `onTap`. The markup for entry 2 thus calls `def.entries[2]`, so the list must
 * keep its order while the sheet is open.
 */
function sheetEntry(entry: SheetEntry, index: number): string {
  const icon = entry.icon ? `<div class="item-media">${SHEET_ICONS[entry.icon]}</div>` : '';
  const subtitle = entry.subtitle ? `<div class="item-footer">${escapeHtml(entry.subtitle)}</div>` : '';
  return `<li><a href="#" class="item-link item-content" id="${escapeHtml(entry.id)}" data-sheet-entry="${index}"${attributes(entry.attrs)}>`
    + `${icon}<div class="item-inner"><div class="item-title">${escapeHtml(entry.text)}${subtitle}</div></div></a></li>`;
}

/**
 * The framework closes a sheet when something with the class `sheet-close` is tapped, so the
 * toolbar link needs no handler of its own.
 */
function sheetMarkup(def: SheetDef): string {
  return '<div class="sheet-modal tolka-sheet">'
    + '<div class="toolbar"><div class="toolbar-inner"><div class="left"></div>'
    + `<div class="right"><a href="#" class="link sheet-close">${escapeHtml(def.closeText ?? 'Close')}</a></div></div></div>`
    + `<div class="sheet-modal-inner"><div class="list list-strong-ios no-margin"><ul>${def.entries.map(sheetEntry).join('')}</ul></div></div>`
    + '</div>';
}


// An upload's share under the progress dialog's spinner; the dialog's text stays as it was.
function showShare(dialog: Dialog.Dialog, share: number): void {
  // Clamped before rounding, so the bar stays within its track: 0.426 gives 43, 1.2 gives 100 and
  // -0.1 gives 0.
  const percent = Math.round(Math.max(0, Math.min(1, share)) * 100);
  let bar = dialog.$el.find('.tolka-upload');
  // The bar is built on the first share reported and reused afterwards, so a progress dialog that
  // never gets a share shows just its spinner.
  if (bar.length === 0) {
    dialog.$el.find('.dialog-inner').append(
      '<div class="tolka-upload" role="progressbar" aria-label="Upload" aria-valuemin="0" aria-valuemax="100">'
      + '<span class="tolka-upload__bar"></span></div><div class="tolka-upload__text"></div>');
    bar = dialog.$el.find('.tolka-upload');
  }
  bar.attr('aria-valuenow', String(percent));
  bar.find('.tolka-upload__bar').css('width', `${percent}%`);
  dialog.$el.find('.tolka-upload__text').text(`${percent}%`);
}

// Sheets and action sheets are destroyed once closed; closing one again is nothing.
function onceClosable(modal: { opened: boolean; destroyed?: boolean; close(animate?: boolean): unknown; on(event: 'closed', handler: () => void): unknown }): Closable {
  // Set by the modal's own event, so it also covers closings that did not come through this
  // handle, such as a swipe or a tap outside.
  let gone = false;
  modal.on('closed', () => { gone = true; });
  return { close: (animate?: boolean) => { if (!gone) modal.close(animate); } };
}

/** `ui` holds the dialog, sheet, toast and notification pieces; what is asked for before they are there shows once they are. */
export function framework7Dialogs(app: () => Framework7, ui: LazyUi = eagerUi): DialogPort {
  // Builds the dialog for a spec without recording anything itself: the buttons pass their answer
  // to `settle`, and the framework closes the dialog after the button's handler has run. A
  // progress dialog has no buttons, so it never settles.
  const create = (spec: DialogSpec, settle: (outcome: DialogOutcome) => void): Dialog.Dialog => {
    const f7 = app();
    // Progress specs carry no title, so the field is tested for before it is read.
    const title = 'title' in spec ? escapeHtml(spec.title) : '';
    const text = escapeHtml(spec.text);
    switch (spec.kind) {
      case 'progress':
        return f7.dialog.preloader(text);
      case 'alert':
        return f7.dialog.create({ title, text, buttons: [{ text: OK, strong: true, onClick: () => settle(undefined) }], destroyOnClose: true });
      case 'confirm':
        return f7.dialog.create({
          title, text, destroyOnClose: true,
          buttons: [{ text: CANCEL, onClick: () => settle(false) }, { text: OK, strong: true, onClick: () => settle(true) }],
        });
      case 'prompt': {
        // OK on an empty field gives an empty string, which keeps it apart from the null that
        // Cancel gives.
        const value = (dialog: Dialog.Dialog) => (dialog.$el.find('input.dialog-input').val() as string | undefined) ?? '';
        const dialog = f7.dialog.create({
          title, text, destroyOnClose: true,
          content: '<div class="dialog-input-field input"><input type="text" class="dialog-input"'
            + `${spec.placeholder ? ` placeholder="${escapeHtml(spec.placeholder)}"` : ''} /></div>`,
          buttons: [{ text: CANCEL, onClick: () => settle(null) }, { text: OK, strong: true, onClick: (d) => settle(value(d)) }],
          on: {
            opened(d) {
              const input = d.$el.find('input.dialog-input');
              input.focus();
              // Enter presses no button, so this handler has to do both halves itself. It settles
              // before closing, because the promise resolves with the outcome held when `closed`
              // fires; the other order could give null for a typed text.
              input.on('keydown', (event: KeyboardEvent) => {
                if (event.key !== 'Enter') return;
                settle(value(d));
                d.close();
              });
            },
          },
        });
        return dialog;
      }
    }
  };

  const openNow = (spec: DialogSpec): OpenDialog => {
    // Starts as the dismissed value, so a dialog closed without a button, for instance by
    // `close()`, still resolves: false for a confirm, null for a prompt.
    let outcome: DialogOutcome = dismissedOutcome(spec);
    let chosen = false;
    const settle = (value: DialogOutcome) => {
      // The first answer wins. If OK is tapped and Cancel is hit while the dialog is still
      // closing, a confirm stays true.
      if (chosen) return;
      chosen = true;
      outcome = value;
    };
    const dialog = create(spec, settle);
    let gone = false;
    const closed = new Promise<DialogOutcome>((resolve) => dialog.on('closed', () => {
      gone = true;
      resolve(outcome);
    }));
    dialog.open();
    // A closed dialog is destroyed, and the framework throws when it is closed again.
    const open: OpenDialog = { closed, close: () => { if (!gone) dialog.close(); } };
    if (spec.kind === 'progress') {
      open.setProgress = (share) => showShare(dialog, share);
      if (spec.share !== undefined) showShare(dialog, spec.share);
    }
    return open;
  };

  return {
    open(spec): OpenDialog {
      // The latest share is kept here because progress can be reported before the dialog exists.
      // With `setProgress(0.5)` called during loading, the dialog opens at 50% and not at the
      // share the spec began with.
      let share = spec.kind === 'progress' ? spec.share : undefined;
      // The callback reads `share` when it runs, not when it is passed, so it picks up values set
      // in the meantime.
      const opened = deferUntilLoaded(ui, () => openNow(spec.kind === 'progress' ? { ...spec, share } : spec));
      // Closed before it could show, or never able to: it ends as if dismissed, so the queue moves on.
      const closed = opened.settled.then((dialog) => (dialog ? dialog.closed : dismissedOutcome(spec)));
      return {
        closed,
        close() {
          if (opened.value) opened.value.close();
          else opened.cancel();
        },
        setProgress(value: number) {
          // Stored for a dialog still to be opened, and forwarded for one already there.
          share = value;
          opened.value?.setProgress?.(value);
        },
      };
    },
    showLoading: () => app().preloader.show(),
    hideLoading: () => app().preloader.hide(),
    toast(text, closeTimeoutMs) {
      showWhenReady(ui, () => app().toast.create({
        text: escapeHtml(text), icon: CHECK_ICON, position: 'center', closeTimeout: closeTimeoutMs, destroyOnClose: true,
      }).open());
    },
    sheet: (def: SheetDef): Closable => showWhenReady(ui, () => {
      const sheet = app().sheet.create({
        content: sheetMarkup(def), backdrop: true, closeByOutsideClick: true, swipeToClose: true,
        on: { closed: (s) => s.destroy() },
      });
      // One delegated listener serves all the entries. It must be a plain function, since `this`
      // is the tapped entry's element. It does not close the sheet: an entry that should do so has
      // to use the returned handle in its `onTap`.
      sheet.$el.on('click', '[data-sheet-entry]', function onEntry(this: HTMLElement, event: Event) {
        event.preventDefault();
        def.entries[Number(this.dataset.sheetEntry)]?.onTap();
      });
      sheet.open();
      return onceClosable(sheet);
    }),
    actions: (buttons: ActionButton[]): Closable => showWhenReady(ui, () => {
      const actions = app().actions.create({
        buttons: buttons.map((button) => ({
          text: escapeHtml(button.text), strong: button.bold, color: button.color, onClick: () => button.onTap?.(),
        })),
        on: { closed: (a) => a.destroy() },
      });
      actions.open();
      return onceClosable(actions);
    }),
    notification(def: NotificationDef) {
      showWhenReady(ui, () => app().notification.create({
        icon: def.iconUrl === undefined ? CHECK_ICON : `<img src="${escapeHtml(def.iconUrl)}" width="20" height="20" alt="">`,
        title: def.title === undefined ? undefined : escapeHtml(def.title),
        titleRightText: def.titleRightText === undefined ? undefined : escapeHtml(def.titleRightText),
        subtitle: def.subtitle === undefined ? undefined : escapeHtml(def.subtitle),
        text: escapeHtml(def.text),
        closeTimeout: def.closeTimeoutMs,
        closeOnClick: true,
        on: {
          click: () => def.onTap?.(),
          closed: (n) => app().notification.destroy(n),
        },
      }).open());
    },
    // Asks the document rather than a record of what was opened here, so a matching surface opened
    // by other code counts too, while one still waiting to load does not.
    anyShowing: () => document.querySelector(SURFACES) !== null,
  };
}
