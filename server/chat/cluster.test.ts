/*
 * Pins down what announcementOf accepts from another chat node: a whole announcement comes back
 * equal, a bare integer id comes back as itself, and anything else becomes undefined. The cases
 * vary one private and one group message.
 */
import { describe, expect, it } from 'vitest';
import { announcementOf } from './cluster';

const message = {
  id: 7, sender_id: 1, sender_email: 'maria@tolka.test', sender_avatar: '', recipient_id: 2, group_id: null, room: null,
  message: 'hello', created_at: 1000,
};
/**
 * A group message needs a null recipient_id and a text room, a private one the reverse.
 */
const inGroup = { ...message, recipient_id: null, group_id: 3, room: 'photo-walks' };

describe('what another chat node announces', () => {
  it.each([
    ['a private message with its receiver', { message, receivers: [2] }],
    ['a group message with its members', { message: inGroup, receivers: [1, 2, 4] }],
  ])('takes %s as it came', (_, announced) => {
    expect(announcementOf(announced)).toEqual(announced);
  });

  it('reads again what a node that sends only the id announced', () => {
    expect(announcementOf(7)).toBe(7);
  });

  // In the mixed case group_id is 3, so the recipient_id of 2 left from the private message gets
  // it refused.
  it.each([
    ['nothing', undefined],
    ['an id that is no whole number', 7.5],
    ['no receivers', { message }],
    ['a receiver that is no id', { message, receivers: ['2'] }],
    ['a message without its text', { message: { ...message, message: undefined }, receivers: [2] }],
    ['a message both private and to a group', { message: { ...message, group_id: 3, room: 'photo-walks' }, receivers: [2] }],
    ['a group message without its room', { message: { ...inGroup, room: null }, receivers: [2] }],
  ])('ignores %s', (_, announced) => {
    expect(announcementOf(announced)).toBeUndefined();
  });
});
