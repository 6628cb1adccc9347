import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, PASSWORD, type TestServer } from '../../test-support';

let server: TestServer;
beforeEach(async () => { server = await startTestServer(); });
afterEach(async () => server.close());

describe('push token insert', () => {
  it('stores a token without a member and refuses an empty one', async () => {
    expect((await server.postForm('/api/tolka/auth/fcm_token_insert', { to: 'device-token-2' })).statusCode).toBe(200);
    await server.postForm('/api/tolka/auth/login', { email: 'maria@tolka.test', password: PASSWORD, to: 'device-token-2' });
    expect(await server.store.pushTokens.tokensOf(server.members[0].id)).toEqual(['device-token-2']);
    const empty = await server.postForm('/api/tolka/auth/fcm_token_insert', { to: '' });
    expect(empty.statusCode).toBe(400);
    expect(Object.keys(empty.json().error)).toEqual(['to']);
  });
});
