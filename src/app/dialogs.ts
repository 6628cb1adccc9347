import { dismissedOutcome, type ActionButton, type Closable, type DialogOutcome, type DialogPort, type DialogSpec, type NotificationDef, type OpenDialog, type SheetDef } from '../platform/dialogs';
import type { Scheduler } from './scheduler';

export const DIALOG_TITLE = 'Tolka';

export interface Dialogs {
  alert(text: string): Promise<void>;
  confirm(text: string, title?: string): Promise<boolean>;
  prompt(text: string, title?: string, placeholder?: string): Promise<string | null>;
  /** `setProgress` shows how much of an upload has gone (0 to 1); the text stays. */
  progress(text: string): { close(): void; setProgress(share: number): void };
  loading: { show(): void; hide(): void };
  toast(text: string, closeTimeoutMs: number): void;
  sheet(def: SheetDef): Closable;
  actions(buttons: ActionButton[]): Closable;
  notification(def: NotificationDef): void;
  /** A dialog or any other modal surface is on screen (the back key's rule 2). */
  anyShowing(): boolean;
  /** Closes the dialog on screen, if any; the next one in the queue opens. */
  closeCurrent(): void;
}

interface Entry {
  spec: DialogSpec;
  resolve: (outcome: DialogOutcome) => void;
  open?: OpenDialog;
  done: boolean;
}

// Dialogs open one at a time, in the order they were asked for; the progress
// dialog takes its turn like the others.
export function createDialogs(port: DialogPort, scheduler: Scheduler): Dialogs {
  const waiting: Entry[] = [];
  let current: Entry | null = null;

  const finish = (entry: Entry, outcome: DialogOutcome) => {
    if (entry.done) return;
    entry.done = true;
    const index = waiting.indexOf(entry);
    if (index >= 0) waiting.splice(index, 1);
    if (current === entry) current = null;
    entry.resolve(outcome);
    next();
  };

  const next = () => {
    if (current) return;
    const entry = waiting.shift();
    if (!entry) return;
    current = entry;
    entry.open = port.open(entry.spec);
    // A tap on OK is an event like any other: held while a blocking request runs.
    entry.open.closed.then((outcome) => scheduler.post(() => finish(entry, outcome)));
  };

  const ask = (spec: DialogSpec) => {
    let entry!: Entry;
    const outcome = new Promise<DialogOutcome>((resolve) => {
      entry = { spec, resolve, done: false };
    });
    waiting.push(entry);
    next();
    return { entry, outcome };
  };

  const wrap = <T extends { onTap?: () => void }>(item: T): T =>
    item.onTap ? { ...item, onTap: scheduler.event(item.onTap) } : item;

  return {
    async alert(text) {
      await ask({ kind: 'alert', title: DIALOG_TITLE, text }).outcome;
    },
    async confirm(text, title = DIALOG_TITLE) {
      return (await ask({ kind: 'confirm', title, text }).outcome) === true;
    },
    async prompt(text, title = DIALOG_TITLE, placeholder) {
      const outcome = await ask({ kind: 'prompt', title, text, ...(placeholder === undefined ? {} : { placeholder }) }).outcome;
      return typeof outcome === 'string' ? outcome : null;
    },
    progress(text) {
      const { entry } = ask({ kind: 'progress', text });
      return {
        setProgress(share) {
          entry.spec = { kind: 'progress', text, share };
          entry.open?.setProgress?.(share);
        },
        // Back may have closed it before the reply came: closing it again is nothing, and the
        // reply's handler goes on.
        close() {
          if (entry.done) return;
          entry.open?.close();
          finish(entry, undefined);
        },
      };
    },
    loading: { show: () => port.showLoading(), hide: () => port.hideLoading() },
    toast: (text, closeTimeoutMs) => port.toast(text, closeTimeoutMs),
    sheet: (def) => port.sheet({ ...def, entries: def.entries.map(wrap) }),
    actions: (buttons) => port.actions(buttons.map(wrap)),
    notification: (def) => port.notification(wrap(def)),
    anyShowing: () => current !== null || port.anyShowing(),
    closeCurrent() {
      if (!current) return;
      const entry = current;
      entry.open?.close();
      finish(entry, dismissedOutcome(entry.spec));
    },
  };
}
