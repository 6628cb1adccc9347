/*
 * Checks the policy built for the web client as parsed directives, then checks which server
 * addresses the build settings accept.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../scripts/content-security';
import { clientSettings } from '../../scripts/settings';

/**
 * Turns "object-src 'none'" into the key object-src with the list ["'none'"]; the quotes belong to
 * the value, so expectations must include them.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => {
  const [name, ...values] = d.split(' ');
  return [name, values] as const;
}));

describe('the web build', () => {
  const policy = directives(contentSecurityPolicy({ host: 'https://api.tolka.test', chat_host: 'https://chat.tolka.test:3001' }));

  it('runs its own scripts only and frames only the YouTube player', () => {
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-src')).toEqual(['https://www.youtube.com', 'https://www.youtube-nocookie.com']);
  });

  it('reaches the two servers, the chat socket included, and the device\'s own files', () => {
    // `toEqual` compares arrays in order, so reordering the sources fails this test even when the
    // policy means the same.
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:', 'data:', 'https://api.tolka.test', 'https://chat.tolka.test:3001',
      'wss://chat.tolka.test:3001', 'wss://api.tolka.test']);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.tolka.test']);
  });

  it.each([
    ['TOLKA_HOST', { TOLKA_HOST: 'http://api.tolka.test', TOLKA_CHAT_HOST: 'https://chat.tolka.test' }],
    ['TOLKA_CHAT_HOST', { TOLKA_HOST: 'https://api.tolka.test', TOLKA_CHAT_HOST: 'http://chat.tolka.test' }],
  ])('refuses a plain http:// %s in a release build, allows it in development', (name, env) => {
    // Each row makes just one address plain http, and the anchored pattern requires the error to
    // start with that variable's name. The refusal hangs on TOLKA_RELEASE: NODE_ENV set to
    // production alone must still pass.
    expect(() => clientSettings({ ...env, TOLKA_RELEASE: '1' })).toThrow(new RegExp(`^${name} must be an https:// address`));
    expect(() => clientSettings({ ...env, NODE_ENV: 'production' })).not.toThrow();
  });
});
