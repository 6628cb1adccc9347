/*
 * Runs the development push stream over a real connection. A push goes from the sender to the
 * member's tokens and must come out as a server-sent event on the stream listening with that
 * token. Other tokens are refused before any stream opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_MESSAGE_PUSH } from '../../push/message';
import { createPushSender } from '../../push/sender';
import { startTestServer, type TestServer } from '../../test-support';

let server: TestServer;
let base: string;
beforeEach(async () => {
  server = await startTestServer();
  // The stream is read with fetch, which needs a listening server; port 0 takes whichever port is
  // free.
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(async () => server.close());

async function listen(token: string) {
  const controller = new AbortController();
  const reply = await fetch(`${base}/dev-push/stream?token=${token}`, { signal: controller.signal });
  const reader = reply.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  const nextEvent = async () => {
    // A chunk may hold part of an event or several, so text is gathered until one whole
    // notification is there; the retry line and keep-alive comments never match.
    while (!/event: notification\ndata: .*\n\n/.test(text)) {
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      text += value;
    }
    const match = /event: notification\ndata: (.*)\n\n/.exec(text)!;
    // Keeps what follows the event for the next call, which would otherwise return the same one
    // again.
    text = text.slice(match.index + match[0].length);
    return JSON.parse(match[1]);
  };
  // Aborting the fetch is how a test leaves, since the stream does not end by itself.
  return { reply, nextEvent, stop: () => controller.abort() };
}

describe('development push stream', () => {
  it('delivers a push sent to the member to the browser listening with that development token, and to no other', async () => {
    const maria = server.members[0];
    await server.store.pushTokens.assign('dev-maria-phone', maria.id, server.clock.now());
    const mine = await listen('dev-maria-phone');
    const other = await listen('dev-someone-else');
    expect(mine.reply.headers.get('content-type')).toMatch(/^text\/event-stream/);

    const lukas = server.members[1];
    await server.store.pushTokens.assign('dev-someone-else', lukas.id, server.clock.now());
    const sender = createPushSender({ store: server.store, settings: server.settings });
    // A different payload makes the two members' pushes distinguishable.
    const forLukas = { ...CHAT_MESSAGE_PUSH, data: { kind: 'for lukas' } };
    await sender.toMember(maria.id, CHAT_MESSAGE_PUSH);
    await sender.toMember(lukas.id, forLukas);
    expect(await mine.nextEvent()).toEqual({ ...CHAT_MESSAGE_PUSH, badge: 1 });
    // Lukas's stream sees his own push first: Maria's never reached it.
    expect(await other.nextEvent()).toEqual({ ...forLukas, badge: 1 });
    mine.stop();
    other.stop();
  });

  it.each(['', 'fcm-real-token', 'dev-bad token'])('refuses to listen with %j', async (token) => {
    const reply = await fetch(`${base}/dev-push/stream?token=${encodeURIComponent(token)}`);
    expect(reply.status).toBe(400);
  });
});
