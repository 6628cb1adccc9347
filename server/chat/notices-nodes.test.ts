/*
 * Runs two chat servers over one Redis and one store, and checks that what a phone does on the
 * first node is told to phones connected to the second. startChatTest brings up the first node
 * with its members and store, and buildChatServer adds the second on the same settings. The steps
 * reuse the same sockets in sequence, and typing comes last because it ends with the sending phone
 * closing.
 */
import { describe, expect, it } from 'vitest';
import io from 'socket.io-client';
import { scratchRedis } from '../test-support/redis';
import { buildChatServer } from './server';
import { firstOf, startChatTest } from './test-phones';

const redis = scratchRedis();

describe.skipIf(!redis.available)('notices across chat nodes sharing Redis', () => {
  it('a deletion, a conversation read, a removal from a group and a typer who went reach phones on the other node', async () => {
    const shared = { messageMaxLength: 4000, socketsPerMember: 5, socketsPerAddress: 100, redisUrl: redis.url };
    const t = await startChatTest({ chat: shared });
    const other = buildChatServer(t.rest.settings, { store: t.rest.store });
    const { port: otherPort } = await other.listen(0, '127.0.0.1');
    const phoneThere = async (token: string) => {
      const socket = io(`http://127.0.0.1:${otherPort}`, { query: { token }, forceNew: true, reconnection: false });
      await firstOf(socket, ['connect']);
      return socket;
    };
    // Must be called before the emit that causes the event: once does not replay, so a notice that
    // came earlier would leave the await hanging until the test times out.
    const got = (socket: SocketIOClient.Socket, event: string) => new Promise((resolve) => socket.once(event, resolve));
    try {
      const groupId = await t.group('photo-walks', t.maria, [t.lukas]);
      const lukas = await phoneThere(await t.token(t.lukas));
      const mariaThere = await phoneThere(await t.token(t.maria));
      const maria = await t.phone(t.maria);

      const copy = got(lukas, 'private_message');
      maria.emit('private_message', { username: 'lukas@tolka.test', avatar: '', message: 'oops' });
      const { id } = await copy as { id: number };
      const toLukas = got(lukas, 'message_deleted');
      const toMaria = got(mariaThere, 'message_deleted');
      maria.emit('delete_message', { username: 'lukas@tolka.test', index: 0, id });
      expect(await toLukas).toEqual({ id, username: 'maria@tolka.test' });
      expect(await toMaria).toEqual({ id, username: 'lukas@tolka.test' });

      const read = got(mariaThere, 'messages_read');
      maria.emit('archive_messages', { username: 'lukas@tolka.test' });
      expect(await read).toEqual({ username: 'lukas@tolka.test' });

      // The removal is made in the store first, because the event alone tells nobody.
      await t.removeFromGroup(groupId, t.maria, t.lukas);
      const removed = got(lukas, 'remove_member');
      maria.emit('remove_member', { username: ['lukas@tolka.test'], room: 'photo-walks' });
      expect(await removed).toEqual({ room: 'photo-walks', room_id: groupId });

      const typing = got(lukas, 'typing');
      maria.emit('typing', { username: 'lukas@tolka.test', avatar: '' });
      await typing;
      const hidden = got(lukas, 'hide_typing');
      // Maria never sends hide_typing, so the notice Lukas gets can only stem from her connection
      // closing.
      maria.close();
      expect(await hidden).toEqual({});
      lukas.close();
      mariaThere.close();
    } finally {
      await other.close();
      await t.close();
    }
  });
});
