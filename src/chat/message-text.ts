// Line breaks travel as "<br>"; everything else in a message is plain text both ways.
export const LINE_BREAK = '<br>';

/** What the bar's text becomes on the wire: each line break as "<br>", then trimmed at both ends. */
export function toWire(typed: string): string {
  return typed.replace(/\r\n|\r|\n/g, LINE_BREAK).trim();
}

/** The lines a received text is drawn as. */
export function messageLines(text: string): string[] {
  return text.split(LINE_BREAK);
}
