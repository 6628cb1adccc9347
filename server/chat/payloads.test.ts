/*
 * Tables of raw payloads and what the parsers make of them, where `undefined` means that the event
 * is dropped.
 */
import { describe, expect, it } from 'vitest';
import { deleteTarget, inviteList, messageText } from './payloads';

describe('chat payloads', () => {
  // An id wins over a position, and `null` counts as no id. Ids start at 1 and positions at 0, so
  // id 0 is refused.
  it.each([
    [{ username: 'a@b.c', index: 3 }, { index: 3 }],
    [{ username: 'a@b.c', index: 3, id: 17 }, { id: 17 }],
    // A malformed id must not fall back to the position: that could name another message.
    [{ username: 'a@b.c', index: 3, id: '17' }, undefined],
    [{ username: 'a@b.c', index: 3, id: 0 }, undefined],
    [{ username: 'a@b.c', index: -1 }, undefined],
    [{ username: 'a@b.c', index: 1.5 }, undefined],
    [{ username: 'a@b.c', index: '2' }, undefined],
    [{ username: 'a@b.c', index: 2, id: null }, { index: 2 }],
    [[3], undefined],
  ])('delete %j names %j', (payload, target) => {
    expect(deleteTarget(payload)).toEqual(target);
  });

  // One e-mail as a text becomes a list of one. A single bad entry, such as 7, refuses the whole
  // list.
  it.each([
    [{ username: ['a@b.c', 'd@e.f'], room: 'Hikers' }, { emails: ['a@b.c', 'd@e.f'], room: 'Hikers' }],
    [{ username: 'a@b.c', room: 'Hikers' }, { emails: ['a@b.c'], room: 'Hikers' }],
    [{ username: [], room: 'Hikers' }, undefined],
    [{ username: ['a@b.c', 7], room: 'Hikers' }, undefined],
    [{ username: ['a@b.c'], room: '' }, undefined],
    [{ username: ['a@b.c'] }, undefined],
  ])('invite %j reads as %j', (payload, invite) => {
    expect(inviteList(payload)).toEqual(invite);
  });

  it('keeps a message exactly as sent, line breaks and spaces included', () => {
    expect(messageText({ message: ' two<br>lines ' }, 100)).toBe(' two<br>lines ');
    // Only whitespace counts as empty, and `<br>` is ordinary text to `trim()`, so this passes.
    expect(messageText({ message: '<br><br>' }, 100)).toBe('<br><br>');
  });
});
