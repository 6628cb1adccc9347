/*
 * Checks which action link a card gets, how a rate turns into five stars and which flag values
 * count as set. The cases pass plain values straight to the helpers, so no feed is started.
 */
import { describe, expect, it } from 'vitest';
import { isSet, renderLink, renderLinkComment, renderStars, starsText } from './helpers';

describe('the action link of a card', () => {
  // Any text, even one blank, wins over the liked flag; the flag decides only when the comment is
  // empty or missing.
  it.each([
    ['text', 'nice', false, 'comment_send'],
    ['a single blank', ' ', true, 'comment_send'],
    ['empty, liked', '', true, 'unlike_send'],
    ['empty, liked as 1', '', 1, 'unlike_send'],
    ['empty, liked as text', '', 'yes', 'unlike_send'],
    ['missing, liked', undefined, true, 'unlike_send'],
    ['empty, not liked', '', false, 'like_send'],
    ['empty, 0', '', 0, 'like_send'],
    ['empty, empty text', '', '', 'like_send'],
    ['null comment, null flag', null, null, 'like_send'],
  ] as const)('comment %s gives %s', (_case, comment, liked, name) => {
    expect(renderLink(comment, 3, liked)).toEqual({ name, position: 3 });
  });

  it('uses the comments-screen send link there, and the same like links', () => {
    expect(renderLinkComment('x', 2, false).name).toBe('comment_detail_send');
    expect(renderLinkComment('', 2, true).name).toBe('unlike_send');
    expect(renderLinkComment('', 2, false).name).toBe('like_send');
  });
});

describe('stars', () => {
  const line = (filled: number, half: number, empty: number) => [
    ...Array(filled).fill('filled'), ...Array(half).fill('half'), ...Array(empty).fill('empty'),
  ];

  // 3.49 leaves 0.49 after the floor, too little for a half star, while 3.9 still draws just one
  // half. 7 and -1 are clamped to 5 and 0, and unreadable text counts as 0.
  it.each([
    [0, line(0, 0, 5)],
    [2, line(2, 0, 3)],
    [5, line(5, 0, 0)],
    [null, line(0, 0, 5)],
    ['3', line(3, 0, 2)],
    ['4.5', line(4, 1, 0)],
    [3.5, line(3, 1, 1)],
    [3.49, line(3, 0, 2)],
    [3.9, line(3, 1, 1)],
    [0.5, line(0, 1, 4)],
    [7, line(5, 0, 0)],
    [-1, line(0, 0, 5)],
    ['not a number', line(0, 0, 5)],
  ] as const)('%s draws %j', (value, stars) => {
    expect(renderStars(value)).toEqual(stars);
  });

  // Only undefined gives no stars at all; null, in the table above, gives five empty ones.
  it('draws nothing for a missing value', () => {
    expect(renderStars()).toEqual([]);
    expect(starsText()).toBe('');
  });

  it('follows each star with a non-breaking space in text form', () => {
    expect(starsText(1)).toBe('\u2605\u00a0' + '\u2606\u00a0'.repeat(4));
  });
});

describe('flags', () => {
  // Text is judged by its length, so '0' is set.
  it.each([
    [true, true], [1, true], [-1, true], ['0', true], ['x', true],
    [false, false], [0, false], ['', false], [null, false], [undefined, false], [Number.NaN, false],
  ] as const)('flag %j is set: %s', (flag, set) => {
    expect(isSet(flag)).toBe(set);
  });
});
