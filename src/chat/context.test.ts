/*
 * Checks that signing out clears the chat state and closes the connection, so that a later sign-in
 * in the same process starts empty. The first test fills a queue, a row and a target through real
 * events, signs out, then signs in and opens contacts again; the second covers leftovers with no
 * connection to close.
 */
import { describe, expect, it } from 'vitest';
import { HANDSHAKE, jose, MEMBER_LIST, message, startChat } from '../../test/support/chat';
import { signedIn } from '../../test/support';
import { signOut } from '../accounts/sign-out';
import { openChat, openContacts } from './contacts';

describe('sign-out and the chat connection', () => {
  it('removes every handler, disconnects, and leaves the next member no queue, row or target', async () => {
    const app = await startChat({ setup: (a) => a.http.answer(MEMBER_LIST, { records: [jose] }).answer(HANDSHAKE, {}) });
    await app.event(() => openContacts(app.ctx));
    await app.socket.connect();
    await app.socket.receive('private_message', message('jose@tolka.test', 'hi'));
    await app.event(() => openChat(app.ctx, 0));
    const old = app.socket;
    await app.socket.connect();

    await app.event(() => void signOut(app.ctx));
    expect(old.events()).toEqual([]);
    expect(old.closed).toBe(true);
    expect(app.ctx.chat.off_room_messages.size).toBe(0);
    expect(app.ctx.chat.contact_data.list).toEqual({});
    expect(app.ctx.chat.chat_target_user).toEqual({});
    // With the connection closed, emit reports false instead of sending.
    expect(app.ctx.chat.connection.emit('chat_status', { username: 'x' })).toBe(false);

    await app.ctx.session.storeToken(signedIn());
    // A 400 opens a new socket only when none is live, so the second socket below also proves the
    // first was let go.
    app.http.answer(HANDSHAKE, {}, 400);
    await app.event(() => openContacts(app.ctx));
    expect(app.sockets.sockets).toHaveLength(2);
    // The same row returns without a badge; a surviving queue would have restored a count of 1.
    expect(app.ctx.chat.contact_data.list.records![0].chat_count).toBeUndefined();
  });

  it('without a connection, sign-out still empties what the last member left', async () => {
    const app = await startChat();
    app.ctx.chat.off_room_messages.set('jose@tolka.test', [message('jose@tolka.test', 'hi')]);
    await app.event(() => void signOut(app.ctx));
    expect(app.ctx.chat.off_room_messages.size).toBe(0);
  });
});
