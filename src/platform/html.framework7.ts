import type { SheetIcon } from './dialogs';

// Framework7 takes markup for dialog, toast, sheet and notification texts; ours are plain
// text, so every one passes through here on its way in.
export const escapeHtml = (text: string): string =>
  String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const svg = (body: string, size = 24) =>
  `<svg viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true" focusable="false">${body}</svg>`;

export const CHECK_ICON = svg('<path fill="currentColor" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z"/>', 34);

export const SHEET_ICONS: Record<SheetIcon, string> = {
  delete_round: svg('<circle cx="12" cy="12" r="10" fill="currentColor"/><path d="M7 12h10" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>'),
  close_round: svg('<circle cx="12" cy="12" r="10" fill="currentColor"/><path d="m8.5 8.5 7 7m0-7-7 7" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>'),
  compose: svg('<path fill="currentColor" d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z"/>'),
  trash: svg('<path fill="currentColor" d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z"/>'),
};

const ATTRIBUTE_NAME = /^[a-z_][\w-]*$/i;

/** Extra attributes of an element; names that are not plain attribute names are dropped. */
export function attributes(attrs: Record<string, string> = {}): string {
  return Object.entries(attrs)
    .filter(([name]) => ATTRIBUTE_NAME.test(name) && !/^on/i.test(name))
    .map(([name, value]) => ` ${name}="${escapeHtml(value)}"`)
    .join('');
}
