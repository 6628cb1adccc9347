/*
 * Checks who gets a push when a chat message cannot be handed over live. Push tokens are written
 * straight into the store, a connected phone sends, and the outbox folder is then read back as the
 * list of token digests pushed to. A fresh chat server for each test keeps one test's members and
 * connections out of the next.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushOutboxFolder, readOutboxEntry, tokenDigest } from '../push/outbox';
import { startChatTest, type ChatTest } from './test-phones';

let t: ChatTest & { close(): Promise<void> };
beforeEach(async () => { t = await startChatTest(); });
afterEach(async () => t.close());

/**
 * Gives an empty list while the folder does not exist yet, so polling can begin before the first
 * push is written. Sorting makes the result independent of directory order.
 */
const pushedTo = () => {
  const folder = pushOutboxFolder(t.rest.settings);
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder).filter((f) => !f.startsWith('.')).sort().map((f) => readOutboxEntry(t.rest.settings, f)!.token_sha256);
};

describe('pushes for chat messages', () => {
  it('reach a member with no live connection, and not one who is connected', async () => {
    const now = t.rest.clock.now();
    await t.rest.store.pushTokens.assign('dev-lukas-phone', t.lukas.id, now);
    await t.rest.store.pushTokens.assign('dev-amara-phone', t.amara.id, now);
    const maria = await t.phone(t.maria);
    const amara = await t.phone(t.amara);
    maria.emit('private_message', { username: 'lukas@tolka.test', avatar: '', message: 'are you there?' });
    maria.emit('private_message', { username: 'amara@tolka.test', avatar: '', message: 'hi' });
    await amara.next('private_message');
    await expect.poll(pushedTo).toEqual([tokenDigest('dev-lukas-phone')]);
  });

  // Maria has a token as well, so her absence from the outbox is not for want of one.
  it('reach each absent member of a group, not the sender', async () => {
    await t.rest.store.pushTokens.assign('dev-lukas-phone', t.lukas.id, t.rest.clock.now());
    await t.rest.store.pushTokens.assign('dev-maria-phone', t.maria.id, t.rest.clock.now());
    await t.group('photo-walks', t.maria, [t.lukas]);
    const maria = await t.phone(t.maria);
    maria.emit('group_message', { username: 'photo-walks', avatar: '', message: 'Reflections!' });
    await maria.next('group_message');
    await expect.poll(pushedTo).toEqual([tokenDigest('dev-lukas-phone')]);
  });
});
