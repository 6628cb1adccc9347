import type {
  ActionButton, Closable, DialogOutcome, DialogPort, DialogSpec, NotificationDef, OpenDialog, SheetDef,
} from '../../src/platform/dialogs';
import { dismissedOutcome } from '../../src/platform/dialogs';
import type { FakeClock } from './fake-clock';

export interface ShownDialog {
  spec: DialogSpec;
  open: boolean;
  /** Progress dialogs: each share of the work reported, 0 to 1. */
  shares: number[];
  close(outcome?: DialogOutcome): void;
}

interface Surface<T> {
  def: T;
  open: boolean;
}

const lastOpen = <T>(list: Array<Surface<T>>) => [...list].reverse().find((s) => s.open);

/** The UI framework's dialogs, recording what the member would have seen. */
export class FakeDialogs implements DialogPort {
  readonly shown: ShownDialog[] = [];
  readonly toasts: Array<{ text: string; closeTimeoutMs: number; open: boolean }> = [];
  readonly sheets: Array<Surface<SheetDef>> = [];
  readonly actionSheets: Array<Surface<ActionButton[]>> = [];
  readonly notifications: Array<Surface<NotificationDef>> = [];
  /** How often the loading indicator was shown, and whether it shows now. */
  loadingShown = 0;
  loading = false;

  constructor(private clock: FakeClock, private settle: () => Promise<void>) {}

  private texts(kind: DialogSpec['kind']) {
    return this.shown.filter((d) => d.spec.kind === kind).map((d) => d.spec.text);
  }

  /** Texts of the alerts that opened, in order. */
  get alerts() { return this.texts('alert'); }
  get prompts() { return this.texts('prompt'); }
  get confirms() { return this.texts('confirm'); }
  get progress() { return this.texts('progress'); }

  /** The dialog on screen now, if any. */
  get current(): ShownDialog | undefined {
    return this.shown.find((d) => d.open);
  }

  /** Taps OK on the alert (or confirm) on screen. */
  async ok() { await this.finish(true); }
  /** Types an answer into the prompt on screen and taps OK; null taps Cancel. */
  async answer(text: string | null) { await this.finish(text); }
  async cancel() { await this.finish(this.current?.spec.kind === 'confirm' ? false : null); }

  private async finish(outcome: DialogOutcome) {
    const dialog = this.current;
    if (!dialog) throw new Error('no dialog is showing');
    dialog.close(dialog.spec.kind === 'alert' ? undefined : outcome);
    await this.settle();
  }

  open(spec: DialogSpec): OpenDialog {
    let resolve!: (outcome: DialogOutcome) => void;
    const closed = new Promise<DialogOutcome>((r) => { resolve = r; });
    const dialog: ShownDialog = {
      spec,
      open: true,
      shares: spec.kind === 'progress' && spec.share !== undefined ? [spec.share] : [],
      close(outcome) {
        if (!dialog.open) return;
        dialog.open = false;
        resolve(outcome);
      },
    };
    this.shown.push(dialog);
    return {
      closed,
      close: () => {
        // As the UI framework's own: a dialog that closed is destroyed, and closing it again throws.
        if (!dialog.open) throw new Error(`the ${spec.kind} dialog is closed already`);
        dialog.close(dismissedOutcome(spec));
      },
      setProgress: (share: number) => { dialog.shares.push(share); },
    };
  }

  showLoading() {
    this.loading = true;
    this.loadingShown += 1;
  }

  hideLoading() {
    this.loading = false;
  }

  toast(text: string, closeTimeoutMs: number) {
    const toast = { text, closeTimeoutMs, open: true };
    this.toasts.push(toast);
    this.clock.setTimer(closeTimeoutMs, () => { toast.open = false; });
  }

  sheet(def: SheetDef): Closable {
    return this.surface(this.sheets, def);
  }

  actions(buttons: ActionButton[]): Closable {
    return this.surface(this.actionSheets, buttons);
  }

  notification(def: NotificationDef) {
    const shown = this.surface(this.notifications, def);
    if (def.closeTimeoutMs) this.clock.setTimer(def.closeTimeoutMs, () => shown.close());
  }

  private surface<T>(list: Array<Surface<T>>, def: T): Closable {
    const surface = { def, open: true };
    list.push(surface);
    return { close: () => { surface.open = false; } };
  }

  /** The sheet on screen now, if any. */
  get openSheet(): SheetDef | undefined {
    return lastOpen(this.sheets)?.def;
  }

  /** Taps the entry of the open sheet with this id (or text), or the button of the open action sheet. */
  async tap(idOrText: string) {
    const sheet = lastOpen(this.sheets);
    const entry = sheet?.def.entries.find((e) => e.id === idOrText || e.text === idOrText);
    const button = lastOpen(this.actionSheets)?.def.find((b) => b.text === idOrText);
    const onTap = entry?.onTap ?? button?.onTap;
    if (!entry && !button) throw new Error(`nothing to tap named ${idOrText}`);
    onTap?.();
    await this.settle();
  }

  anyShowing() {
    return [this.toasts, this.sheets, this.actionSheets, this.notifications].some((list) => list.some((s) => s.open))
      || this.shown.some((d) => d.open);
  }
}
