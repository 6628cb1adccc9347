import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import type { FirebaseTransport } from './firebase';
import { CHAT_MESSAGE_PUSH } from './message';
import { pushOutboxFolder, readOutboxEntry, tokenDigest } from './outbox';
import { createPushSender } from './sender';

let server: TestServer;
beforeEach(async () => { server = await startTestServer(); });
afterEach(async () => server.close());

const outbox = () => {
  const folder = pushOutboxFolder(server.settings);
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort().map((name) => readOutboxEntry(server.settings, name)!) : [];
};

async function withTokens(...tokens: string[]) {
  const maria = server.members[0];
  for (const token of tokens) await server.store.pushTokens.assign(token, maria.id, server.clock.now());
  return maria;
}

describe('push sender', () => {
  it('without Firebase credentials writes one outbox entry per device, tokens as digests only', async () => {
    const maria = await withTokens('fcm-token-1', 'dev-abc');
    await createPushSender({ store: server.store, settings: server.settings }).toMember(maria.id, CHAT_MESSAGE_PUSH);
    const entries = outbox();
    expect(entries.map((e) => e.token_sha256).sort()).toEqual([tokenDigest('fcm-token-1'), tokenDigest('dev-abc')].sort());
    expect(entries[0]).toMatchObject({ member_id: maria.id, badge: 1, message: CHAT_MESSAGE_PUSH });
    const files = fs.readdirSync(pushOutboxFolder(server.settings)).map((f) => fs.readFileSync(`${pushOutboxFolder(server.settings)}/${f}`, 'utf8'));
    expect(files.join('')).not.toContain('fcm-token-1');
  });

  it('with Firebase sends the device tokens there, keeps development tokens in the outbox, and forgets dead tokens', async () => {
    const maria = await withTokens('fcm-live', 'fcm-gone', 'dev-abc');
    const calls: Array<{ tokens: string[]; badge: number }> = [];
    const firebase: FirebaseTransport = async (tokens, _message, badge) => {
      calls.push({ tokens: [...tokens].sort(), badge });
      return { dead: ['fcm-gone'], sent: 1 };
    };
    const sender = createPushSender({ store: server.store, settings: server.settings, firebase });
    await sender.toMember(maria.id, CHAT_MESSAGE_PUSH);
    await sender.toMember(maria.id, CHAT_MESSAGE_PUSH);
    expect(calls).toEqual([{ tokens: ['fcm-gone', 'fcm-live'], badge: 1 }, { tokens: ['fcm-live'], badge: 2 }]);
    expect(outbox().map((e) => e.token_sha256)).toEqual([tokenDigest('dev-abc'), tokenDigest('dev-abc')]);
    expect((await server.store.pushTokens.tokensOf(maria.id)).sort()).toEqual(['dev-abc', 'fcm-live']);
  });

  it('sends nothing and counts nothing for a member without devices, and never throws', async () => {
    const warnings: string[] = [];
    const failing: FirebaseTransport = async () => { throw new Error('service down'); };
    const sender = createPushSender({ store: server.store, settings: server.settings, firebase: failing, warn: (text) => warnings.push(text) });
    await sender.toMember(server.members[1].id, CHAT_MESSAGE_PUSH);
    expect(outbox()).toEqual([]);
    const maria = await withTokens('fcm-1');
    await expect(sender.toMember(maria.id, CHAT_MESSAGE_PUSH)).resolves.toBeUndefined();
    expect(warnings).toHaveLength(1);
  });
});
