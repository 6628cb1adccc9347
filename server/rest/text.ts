// What members write is shown to other members as it stands, so it may hold no character
// that hides or rearranges what is shown: control characters (a multi-line text keeps its line
// breaks and tabs), format characters (bidirectional overrides, zero-width spaces; the
// joiners and tag characters that emoji sequences and some scripts need stay), and no half of
// a surrogate pair. A text that passes is kept in its composed form (NFC), so one word is
// stored one way whatever keyboard typed it.
const CONTROL_LINE = /\p{Cc}/u;
const CONTROL_MULTILINE = /(?![\t\n\r])\p{Cc}/u;
const FORMAT = /(?!\u200C|\u200D|[\u{E0020}-\u{E007F}])\p{Cf}/u;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export type TextCheck = { ok: true; value: string } | { ok: false };

export function checkedText(value: string, options: { multiline?: boolean } = {}): TextCheck {
  const control = options.multiline ? CONTROL_MULTILINE : CONTROL_LINE;
  if (control.test(value) || FORMAT.test(value) || LONE_SURROGATE.test(value)) return { ok: false };
  return { ok: true, value: value.normalize('NFC') };
}

// For fields the member cannot be told about: the characters are dropped instead.
export function withoutHiddenCharacters(value: string): string {
  return value.replace(new RegExp(`${CONTROL_LINE.source}|${FORMAT.source}`, 'gu'), '')
    .replace(new RegExp(LONE_SURROGATE.source, 'g'), '').normalize('NFC');
}
