/*
 * Checks which characters a member's text may hold. `checkedText` refuses a text with hidden or
 * rearranging characters and otherwise returns its composed form, while `withoutHiddenCharacters`
 * drops them and keeps the rest.
 */
import { describe, expect, it } from 'vitest';
import { checkedText, withoutHiddenCharacters } from './text';

describe('member texts', () => {
  it.each([
    ['a NUL', 'Ma\u0000ria'],
    ['an escape sequence', 'Maria\u001b[31m'],
    ['a right-to-left override', 'Maria\u202Egpj.exe'],
    ['a zero-width space', 'Ma\u200Bria'],
    ['a byte order mark', '\uFEFFMaria'],
    ['a lone high surrogate', 'Maria\uD83D'],
    ['a lone low surrogate', '\uDE00Maria'],
    ['a line break in a name', 'Maria\nSantos'],
  ])('refuse %s', (_case, value) => {
    expect(checkedText(value)).toEqual({ ok: false });
  });

  it.each([
    ['accents typed apart, composed', 'Jose\u0301', 'José'],
    ['other scripts', 'すずき', 'すずき'],
    ['an emoji family with joiners', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    ['a flag with tag characters', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'],
    ['a Persian word with a non-joiner', 'می\u200Cخواهم', 'می\u200Cخواهم'],
  ])('take %s', (_case, value, stored) => {
    // The first case goes in as a plain e followed by a combining accent and comes out as the
    // single letter é; the others must come back unchanged.
    expect(checkedText(value)).toEqual({ ok: true, value: stored });
  });

  it('keep line breaks and tabs in a multi-line text', () => {
    expect(checkedText('line one\r\n\tline two', { multiline: true })).toEqual({ ok: true, value: 'line one\r\n\tline two' });
    // Multi-line mode lets through only tab, line feed and carriage return; other control
    // characters are still refused.
    expect(checkedText('bell\u0007', { multiline: true })).toEqual({ ok: false });
  });

  it('drop hidden characters where a message cannot be shown', () => {
    // The ordinary spaces stay; only the zero-width space, the NUL and the lone surrogate go.
    expect(withoutHiddenCharacters('+63\u200B 912\u0000 345\uD800')).toBe('+63 912 345');
  });
});
