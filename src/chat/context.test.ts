import { describe, expect, it } from 'vitest';
import { signedIn, startClient } from '../../test/support';
import { signOut } from '../accounts/sign-out';
import type { ChatSocket } from '../platform/chat-socket';

function recordingSocket(calls: string[]): ChatSocket {
  return {
    on: () => undefined,
    off: (event?: string) => void calls.push(event === undefined ? 'off all' : `off ${event}`),
    emit: () => undefined,
    close: () => void calls.push('close'),
  };
}

describe('sign-out and the chat connection', () => {
  it('removes every handler, then disconnects, and empties the unread queues', async () => {
    const app = await startClient({ token: signedIn() });
    const calls: string[] = [];
    app.ctx.chat.socket = recordingSocket(calls);
    app.ctx.chat.off_room_messages = { 'jose@tolka.test': [{ message: 'hi' }], 'manila-hikers': [{ message: 'yo' }] };

    await app.event(() => void signOut(app.ctx));
    expect(calls).toEqual(['off all', 'close']);
    expect(app.ctx.chat.socket).toBeNull();
    expect(app.ctx.chat.off_room_messages).toEqual({});
  });

  it('leaves the queues alone when there is no connection', async () => {
    const app = await startClient({ token: signedIn() });
    app.ctx.chat.off_room_messages = { 'jose@tolka.test': [{ message: 'hi' }] };
    await app.event(() => void signOut(app.ctx));
    expect(app.ctx.chat.off_room_messages).toEqual({ 'jose@tolka.test': [{ message: 'hi' }] });
  });
});
