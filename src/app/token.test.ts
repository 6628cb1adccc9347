/*
 * Checks the way from a stored token to the first screen in its three steps: Base64 letters to
 * text, the token's second part to a user record, and that record to login or home. Bad input
 * throws in the first step, becomes null in the second and ends as login in the third.
 */
import { describe, expect, it } from 'vitest';
import { tokenFor } from '../../test/support/tokens';
import { b64DecodeUnicode, decodeUser, firstScreen } from './token';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('b64DecodeUnicode', () => {
  // Without its padding, 'ab' arrives as the three letters YWI; the decoder puts (4 - 3) % 4 = 1
  // sign back before calling atob.
  it.each([
    ['standard letters with padding', b64('{"a":"ü?>"}'), '{"a":"ü?>"}'],
    ['padding left out', b64('ab').replace(/=/g, ''), 'ab'],
    ['URL-safe letters', Buffer.from('{"n":"ÿ?>~"}').toString('base64url'), '{"n":"ÿ?>~"}'],
    ['names outside ASCII', b64('Ñúñez 日本 😀'), 'Ñúñez 日本 😀'],
  ])('decodes %s', (_case, input, expected) => {
    expect(b64DecodeUnicode(input)).toBe(expected);
  });

  // Five letters leave 5 % 4 = 1, a remainder no whole number of bytes produces. The last row is
  // valid Base64 and fails only in the fatal UTF-8 decoder.
  it.each([
    ['a letter outside both alphabets', 'ab$c'],
    ['an impossible length', 'abcde'],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x41]).toString('base64')],
  ])('refuses %s', (_case, input) => {
    expect(() => b64DecodeUnicode(input)).toThrow();
  });
});

describe('decoding a token into the current user', () => {
  const payload = { id: 7, email: 'ana@tolka.test', country_id: 2, avatar: 'a.png', first_name: 'Zoë' };

  it.each([
    ['three parts', tokenFor(payload, 3)],
    ['two parts', tokenFor(payload, 2)],
    ['four parts', tokenFor(payload, 4)],
    ['six parts', tokenFor(payload, 6)],
  ])('reads the second part of a token of %s', (_case, token) => {
    expect(decodeUser(token)).toEqual(payload);
  });

  // The empty text splits into one empty part, so it stops at the same length check as the first
  // row.
  it.each([
    ['one part', 'eyJhIjoxfQ'],
    ['bad Base64', 'x.@@@.y'],
    ['text that is not JSON', `x.${b64('not json')}.y`],
    ['JSON that is no object', `x.${b64('[1,2]')}.y`],
    ['JSON null', `x.${b64('null')}.y`],
    ['a JSON number', `x.${b64('42')}.y`],
    ['an empty text', ''],
  ])('gives null for %s', (_case, token) => {
    expect(decodeUser(token)).toBeNull();
  });
});

describe('the first screen', () => {
  // `in` ignores the member's value, so null, 0 and the empty text still give home; a list never
  // gets that far, because decodeUser has already made it null.
  it.each([
    ['nothing stored', null, 'login'],
    ['a payload without country_id', tokenFor({ id: 1, email: 'a@b.c' }), 'login'],
    ['a token that does not decode', 'garbage', 'login'],
    ['a payload that is a list', `a.${b64('[]')}.c`, 'login'],
    ['country_id null', tokenFor({ country_id: null }), 'home'],
    ['country_id 0', tokenFor({ country_id: 0 }), 'home'],
    ['country_id empty text', tokenFor({ country_id: '' }), 'home'],
    ['country_id 3', tokenFor({ country_id: 3 }), 'home'],
  ] as const)('%s → %s', (_case, token, screen) => {
    expect(firstScreen(token)).toBe(screen);
  });
});
