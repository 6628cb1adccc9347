/*
 * Runs Delivery over an in-memory store to show that a connection gets a message once, even when
 * it arrives both from the held list and by announcement. pushHeld goes first and notes the handed
 * ids in Presence; storedElsewhere then asks Presence which ready connections remain for that
 * message id.
 */
import type { Server, Socket } from 'socket.io';
import { describe, expect, it } from 'vitest';
import type { StoredMessage } from '../db/repositories/chat-messages';
import type { Member } from '../db/repositories/members';
import type { Store } from '../db/store';
import { Delivery } from './delivery';
import { Presence } from './presence';

const maria = { id: 1, email: 'maria@tolka.test' } as Member;
const lukas = { id: 2, email: 'lukas@tolka.test' } as Member;
const message = (id: number, group: boolean): StoredMessage => ({
  id, sender_id: maria.id, sender_email: maria.email, sender_avatar: '', message: `message ${id}`, created_at: id,
  recipient_id: group ? null : lukas.id, group_id: group ? 9 : null, room: group ? 'photo-walks' : null,
});

// One node's delivery with lukas connected to it; what another node stored reaches it by announcement.
function node(held: StoredMessage[]) {
  const got: Array<[string, number]> = [];
  const socket = { id: 'lukas-1', emit: (event: string, record: { id: number }) => void got.push([event, record.id]) } as unknown as Socket;
  // Local emits land in the same list as direct socket emits, so order and repeats across both
  // paths show. The target ids are ignored, which works because only lukas is connected.
  const io = { local: { to: () => ({ emit: (event: string, record: { id: number }) => void got.push([event, record.id]) }) } } as unknown as Server;
  let waiting = [...held];
  const store = {
    chatMessages: {
      heldPrivate: async () => waiting.filter((m) => m.group_id === null),
      heldGroup: async () => waiting.filter((m) => m.group_id !== null),
      markPrivateDelivered: async (ids: number[]) => { waiting = waiting.filter((m) => !ids.includes(m.id)); },
      // Group delivery is marked up to an id: with upto 10, group message 10 leaves the list and
      // 11 would stay.
      markGroupDelivered: async (_group: number, _members: number[], upto: number) => { waiting = waiting.filter((m) => m.group_id === null || m.id > upto); },
    },
  } as unknown as Store;
  const presence = new Presence();
  presence.add(lukas, socket, false);
  // Without this, the announced message 11 would find no ready connection and never be emitted.
  presence.markReady(lukas.id, socket.id);
  return { delivery: new Delivery(io, store, presence, () => 0), socket, got };
}

describe('messages stored by another node', () => {
  it.each([['one-to-one', false], ['group', true]])('reach a connection once when it was given them from the database before their announcement came (%s)', async (_, group) => {
    // Only message 10 starts out held; 11 can arrive by announcement alone, proving that later
    // messages still get through.
    const [early, later] = [message(10, group), message(11, group)];
    const n = node([early]);
    await n.delivery.pushHeld(n.socket, lukas);
    await n.delivery.storedElsewhere({ message: early, receivers: [maria.id, lukas.id] });
    await n.delivery.storedElsewhere({ message: later, receivers: [maria.id, lukas.id] });
    const event = group ? 'group_message' : 'private_message';
    expect(n.got).toEqual([[event, 10], [event, 11]]);
  });
});
