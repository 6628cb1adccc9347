// Dialogs over the UI framework. Every text is plain text: adapters escape it.
export type DialogSpec =
  | { kind: 'alert'; title: string; text: string }
  | { kind: 'confirm'; title: string; text: string }
  | { kind: 'prompt'; title: string; text: string; placeholder?: string }
  | { kind: 'progress'; text: string; share?: number };

/** Resolves with the prompt's text (null on Cancel), confirm's true/false, or undefined. */
export type DialogOutcome = string | boolean | null | undefined;

/** What a dialog closed otherwise than by its own buttons (the back key) gives: prompts null, confirms false. */
export const dismissedOutcome = (spec: DialogSpec): DialogOutcome =>
  (spec.kind === 'prompt' ? null : spec.kind === 'confirm' ? false : undefined);

export interface OpenDialog {
  readonly closed: Promise<DialogOutcome>;
  close(): void;
  /** Progress dialogs: the share of the work done, 0 to 1. */
  setProgress?(share: number): void;
}

export interface SheetEntry {
  id: string;
  text: string;
  /** Extra attributes carried by the entry's element, e.g. post_index. */
  attrs?: Record<string, string>;
  /** The line under the text. */
  subtitle?: string;
  /** A glyph name the adapter knows, drawn before the text. */
  icon?: SheetIcon;
  onTap: () => void;
}

export type SheetIcon = 'delete_round' | 'close_round' | 'compose' | 'trash';

/** A bottom sheet with a toolbar holding "Close", and its entries. */
export interface SheetDef {
  entries: SheetEntry[];
  closeText?: string;
}

export interface ActionButton {
  text: string;
  bold?: boolean;
  color?: 'red';
  onTap?: () => void;
}

export interface NotificationDef {
  /** A small picture in place of the check mark. */
  iconUrl?: string;
  title?: string;
  /** Beside the title, at its right ("now"). */
  titleRightText?: string;
  subtitle?: string;
  text: string;
  closeTimeoutMs?: number;
  onTap?: () => void;
}

export interface Closable {
  close(animate?: boolean): void;
}

export interface DialogPort {
  /** Opens one dialog now; the queue in src/app/dialogs.ts decides when. */
  open(spec: DialogSpec): OpenDialog;
  showLoading(): void;
  hideLoading(): void;
  /** Centred, with a check-mark icon; closes itself. */
  toast(text: string, closeTimeoutMs: number): void;
  sheet(def: SheetDef): Closable;
  actions(buttons: ActionButton[]): Closable;
  notification(def: NotificationDef): void;
  /** A dialog, sheet, action sheet, picker, notification or toast is on screen. */
  anyShowing(): boolean;
}
