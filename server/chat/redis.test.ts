/*
 * Starts a second chat server on the settings and store of the first and lets Maria on one node
 * reach Lukas on the other. Presence, messages, typing and invitations must all cross through the
 * shared Redis, and nothing may stay held for Lukas at the end. The steps share both sockets and
 * one group.
 */
import { describe, expect, it } from 'vitest';
import { scratchRedis } from '../test-support/redis';
import { buildChatServer } from './server';
import io from 'socket.io-client';
import { firstOf, startChatTest } from './test-phones';

const redis = scratchRedis();

describe.skipIf(!redis.available)('chat nodes sharing Redis', () => {
  it('serve one community: messages, presence, typing and invitations cross nodes', async () => {
    const shared = { messageMaxLength: 4000, socketsPerMember: 5, socketsPerAddress: 100, redisUrl: redis.url };
    const t = await startChatTest({ chat: shared });
    const other = buildChatServer(t.rest.settings, { store: t.rest.store });
    const { port: otherPort } = await other.listen(0, '127.0.0.1');
    const phoneAt = (base: string, token: string) => io(base, { query: { token }, forceNew: true, reconnection: false });
    try {
      const groupId = await t.group('photo-walks', t.maria, [t.lukas]);
      const lukas = phoneAt(`http://127.0.0.1:${otherPort}`, await t.token(t.lukas));
      await firstOf(lukas, ['connect']);
      const maria = await t.phone(t.maria);
      // Lukas is connected only to the other node, so this refusal shows that the first node knows
      // of connections it does not hold itself.
      expect(await t.handshake('lukas@tolka.test', await t.token(t.lukas))).toBe(400);

      maria.emit('chat_status', { username: 'maria@tolka.test' });
      await maria.settled();
      // The online list depends on an answer from the other node, which may come after Maria has
      // settled, hence the poll.
      await expect.poll(() => maria.of('chat_status')).toContainEqual({ username: 'lukas@tolka.test', message: 'online' });

      const got = (event: string) => new Promise((resolve) => lukas.once(event, resolve));
      // Each wait is set up before its emit, because once does not see events that have already
      // passed.
      let next = got('private_message');
      maria.emit('private_message', { username: 'lukas@tolka.test', avatar: '', message: 'across' });
      expect(await next).toMatchObject({ username: 'maria@tolka.test', message: 'across', type: 'received' });
      next = got('group_message');
      maria.emit('group_message', { username: 'photo-walks', avatar: '', message: 'to all' });
      expect(await next).toMatchObject({ room: 'photo-walks', message: 'to all', type: 'received' });
      next = got('typing');
      maria.emit('typing', { username: 'lukas@tolka.test', avatar: '' });
      expect(await next).toEqual({ username: 'maria@tolka.test', avatar: t.maria.avatar });
      next = got('invite');
      maria.emit('invite', { username: ['lukas@tolka.test'], room: 'photo-walks' });
      expect(await next).toEqual({ room: 'photo-walks', room_id: groupId });

      // Delivery through the other node must count as delivery. A message still held here would be
      // handed to Lukas a second time later.
      expect(await t.rest.store.chatMessages.heldPrivate(t.lukas.id)).toEqual([]);
      expect(await t.rest.store.chatMessages.heldGroup(t.lukas.id)).toEqual([]);
      lukas.close();
    } finally {
      await other.close();
      await t.close();
    }
  });
});
