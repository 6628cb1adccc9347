/*
 * Drives social sign-in through injected multipart requests, with credentials minted by the
 * development identity provider, and checks the reply, the store and the profile media folder.
 * Each group starts a new server into the shared `server` variable before every test; the helpers
 * read that variable, so they work only once a server is up. A test usually picks an identity with
 * `who`, posts it through `signInAs` and reads the member's claims with `payloadOf`. Later groups
 * mix in password registration, reset and login, because those decide which existing account an
 * identity may join.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { DEV_IDENTITIES, devIdentityProvider, type DevIdentity } from '../../auth/dev-identity';
import { portraitPng } from '../../auth/dev-pictures';
import { DEV_FACEBOOK_APP_ID, DEV_GOOGLE_CLIENT_ID } from '../../auth/provider-settings';
import { verifySocialCredential } from '../../auth/social-credentials';
import { verifyToken } from '../../auth/tokens';
import { mediaFolder, type ServerSettings } from '../../settings';
import { PASSWORD, startTestServer, type TestServer } from '../../test-support';

let server: TestServer;
const start = async (settings: Partial<ServerSettings> = {}) => { server = await startTestServer({ settings }); };
// If the very first start throws, `server` is still unset; the optional call keeps that error from
// being buried under a second one.
afterEach(async () => server?.close());

/**
 * The `!` only quiets the type checker: a mistyped key yields undefined and fails later, where the
 * identity is first read.
 */
const who = (key: string) => DEV_IDENTITIES.find((i) => i.key === key)!;
const PNG = portraitPng([10, 20, 30], [200, 100, 50], 16);

/**
 * A string becomes a plain form field, an object a file part with its own content type.
 */
type Part = [string, string | { type: string; bytes: Buffer }];

/**
 * Assembles the body from Buffers rather than one string, since picture bytes would not survive a
 * round trip through text.
 */
function multipart(parts: Part[]) {
  const boundary = '----tolka-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    // The filename is what makes the receiving parser treat a part as an upload rather than a
    // field.
    const file = typeof value === 'string' ? '' : '; filename="blob"';
    const type = typeof value === 'string' ? '' : `\r\nContent-Type: ${value.type}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file}${type}\r\n\r\n`));
    chunks.push(typeof value === 'string' ? Buffer.from(value) : value.bytes, Buffer.from('\r\n'));
  }
  // The two trailing dashes end the form; without them a parser takes the body for cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // The header names the boundary without the two dashes that every delimiter line puts before it,
  // so four leading dashes here are six in the body.
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Minted from the running server's settings, so call it after the start and before any clock
 * change the credential should feel.
 */
async function credentialOf(identity: DevIdentity) {
  const provider = devIdentityProvider(server.settings);
  return identity.provider === 'google'
    ? provider.googleIdToken(identity, DEV_GOOGLE_CLIENT_ID)
    : provider.facebookToken(identity, DEV_FACEBOOK_APP_ID).token;
}

/**
 * Defaults describe an honest sign-in; each option replaces one piece, so a test can send another
 * member's id or a bad credential and keep the rest valid.
 */
async function signInAs(identity: DevIdentity, options: { picture?: Buffer; pictureType?: string; to?: string; credential?: string; fbId?: string } = {}) {
  const parts: Part[] = [
    ['fb_id', options.fbId ?? identity.id], ['first_name', identity.first_name], ['last_name', identity.last_name],
    ['email', identity.email], ['social_type', identity.provider],
  ];
  // The type is declared twice, as a field and on the file part, and neither has to agree with the
  // bytes.
  if (options.picture) parts.push(['avatar_type', options.pictureType ?? 'image/png'], ['avatar', { type: options.pictureType ?? 'image/png', bytes: options.picture }]);
  if (options.to) parts.push(['to', options.to]);
  // `??` mints a credential only when the option was left out, so whatever a test passes is sent
  // unchanged.
  parts.push(['social_token', options.credential ?? await credentialOf(identity)]);
  return server.app.inject({ method: 'POST', url: '/api/tolka/auth/register_fb', ...multipart(parts) });
}

/**
 * decodeJwt reads the claims without checking the signature; a test that needs that proof calls
 * verifyToken as well.
 */
const payloadOf = (reply: { json(): { token: string } }) => decodeJwt(reply.json().token) as Record<string, unknown>;

describe('social sign-in of a newcomer', () => {
  beforeEach(() => start());

  // nora comes through Google and ola through Facebook, so one body covers both providers and both
  // id columns.
  it.each(['nora', 'ola'])('makes %s a member without a password or country, the picture as avatar', async (key) => {
    const identity = who(key);
    const reply = await signInAs(identity, { picture: PNG });
    expect(reply.statusCode).toBe(200);
    const payload = payloadOf(reply);
    expect(payload).toMatchObject({ email: identity.email, first_name: identity.first_name, last_name: identity.last_name, country_id: null });
    // The pattern admits no slash, so the name is a plain file name when it is joined to the
    // folder below.
    expect(payload.avatar).toMatch(/^[\w-]+\.png$/);
    expect(fs.readFileSync(path.join(mediaFolder(server.settings, 'profile'), payload.avatar as string))).toEqual(PNG);
    expect(await server.store.mediaUploads.stale(Number.MAX_SAFE_INTEGER, 10)).toEqual([]);
    const member = (await server.store.members.findByEmail(identity.email))!;
    expect(member.password_hash).toBeNull();
    // Eight matches REF_CODE_LENGTH. The class is slightly wider than the code alphabet: it would
    // also accept I, L and O.
    expect(member.ref_code).toMatch(/^[A-Z2-9]{8}$/);
    expect(identity.provider === 'fb' ? member.facebook_id : member.google_id).toBe(identity.id);
    expect((await verifyToken(reply.json().token, server.settings))?.id).toBe(member.id);
  });

  // The second picture differs from the first, and writeAvatar gives every file a random name, so
  // an equal name means the first avatar stayed.
  it('signs the same identity in to the same member again and keeps the first avatar', async () => {
    const first = payloadOf(await signInAs(who('nora'), { picture: PNG }));
    const again = payloadOf(await signInAs(who('nora'), { picture: portraitPng([0, 0, 0], [255, 255, 255], 16) }));
    expect(again.id).toBe(first.id);
    expect(again.avatar).toBe(first.avatar);
  });

  // The first case fails on its content despite the declared type. The second starts with a real
  // PNG and adds 5,242,880 zero bytes, exactly the cap, so it exceeds the limit by the PNG's own
  // length and only its size can rule it out.
  it.each([
    ['a text declared as a picture', Buffer.from('<html>not a picture</html>'), 'image/png'],
    ['a picture past the size cap', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'image/png'],
  ])('drops %s and still signs the member in', async (_case, picture, pictureType) => {
    const reply = await signInAs(who('kofi'), { picture, pictureType });
    expect(reply.statusCode).toBe(200);
    expect(payloadOf(reply).avatar).toBe('');
    // The folder exists from the server's start, so an empty listing means that nothing was left
    // behind, not that the folder is missing.
    expect(fs.readdirSync(mediaFolder(server.settings, 'profile'))).toEqual([]);
  });
});

describe('matching an existing member', () => {
  beforeEach(() => start());

  // Keeping Maria's country tells a link from a new account, since a newcomer's country_id is
  // null.
  it('links the identity to the member with its verified e-mail and signs that member in', async () => {
    const maria = server.members[0];
    const reply = await signInAs(who('maria-google'), { picture: PNG });
    expect(payloadOf(reply)).toMatchObject({ id: maria.id, country_id: maria.country_id });
    expect((await server.store.socialIdentities.findMember('google', who('maria-google').id))?.id).toBe(maria.id);
    // Her password still works: linking adds a way in, it takes none away.
    const login = await server.app.inject({ method: 'POST', url: '/api/tolka/auth/login', payload: { email: maria.email, password: PASSWORD } });
    expect(login.statusCode).toBe(200);
  });

  it('keeps the avatar a member already has', async () => {
    const maria = server.members[0];
    // Only the stored name matters here; no file called maria.jpg is written.
    await server.store.socialIdentities.setAvatarIfNone(maria.id, 'maria.jpg');
    expect(payloadOf(await signInAs(who('maria-google'), { picture: PNG })).avatar).toBe('maria.jpg');
  });

  // A member has one id column per provider, so accepting this sign-in would mean replacing the
  // identity linked first.
  it('refuses to link an e-mail whose member is tied to another identity of the provider', async () => {
    const maria = server.members[0];
    await server.store.socialIdentities.link(maria.id, 'google', 'another-google-account');
    expect((await signInAs(who('maria-google'))).statusCode).toBe(422);
  });
});

describe('an address someone registered with a password', () => {
  beforeEach(() => start());

  const form = (url: string, fields: Record<string, string>) => server.app.inject({
    method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: new URLSearchParams(fields).toString(),
  });
  // Anyone may register any address: nothing is sent to it first.
  const registerAs = (email: string, pwd: string) => form('/api/tolka/auth/register', {
    first_name: 'Not', last_name: 'Nora', email, country: 'Philippines', country_id: '', birthdate: '', contactnumber: '',
    pwd, repwd: pwd, ref_code_by: '',
  });
  const signInWithPassword = (email: string, password: string) => form('/api/tolka/auth/login', { email, password });

  // A matching e-mail is not enough here: joining would leave the owner sharing an account with
  // whoever chose its password. The refusal must also leave the registered row as it was, without
  // avatar or Google id.
  it('is not joined by its owner\'s verified sign-in while it has not been shown to be the account\'s', async () => {
    const nora = who('nora');
    expect((await registerAs(nora.email, 'chosen-by-someone')).statusCode).toBe(200);
    const registered = (await server.store.members.findByEmail(nora.email))!;

    const reply = await signInAs(nora, { picture: PNG });
    expect(reply.statusCode).toBe(422);
    expect(await server.store.socialIdentities.findMember('google', nora.id)).toBeUndefined();
    expect(await server.store.members.findByEmail(nora.email)).toMatchObject({ id: registered.id, avatar: '', google_id: null });
  });

  it('is joined once a reset link sent to the address was followed, and whoever chose the first password is out', async () => {
    const nora = who('nora');
    await registerAs(nora.email, 'chosen-by-someone');
    await form('/api/tolka/auth/resetpwd', { email: nora.email });
    // The reset mail goes out as a background task, so the outbox is read only after those tasks
    // have settled.
    await server.app.background.settled();
    // Mail text in quoted-printable wraps long lines with a trailing '='. Removing those breaks
    // first turns 'reset/ab=', line end, 'cd' back into 'reset/abcd'; otherwise the match could
    // stop in the middle of the link.
    const link = /(\/api\/tolka\/auth\/reset\/[\w-]+)/.exec(server.outbox()[0].replace(/=\r?\n/g, ''))![1];
    // Following the link proves control of the mailbox and replaces the password, which is why the
    // same sign-in that got 422 above now gets 200.
    expect((await form(link, { pwd: 'noras-own-secret', repwd: 'noras-own-secret' })).statusCode).toBe(200);

    const reply = await signInAs(nora);
    expect(reply.statusCode).toBe(200);
    expect(payloadOf(reply).id).toBe((await server.store.members.findByEmail(nora.email))!.id);
    expect((await signInWithPassword(nora.email, 'chosen-by-someone')).statusCode).toBe(401);
  });
});

describe('the credential', () => {
  beforeEach(() => start());

  // In the two mismatch cases the credential itself is genuine, but it belongs to the identity
  // whose e-mail is sent, not to the one named in fb_id.
  it.each([
    ['missing', { credential: '' }],
    ['of another member than fb_id (Google)', { fbId: who('kofi').id, identity: 'nora' }],
    ['of another member than fb_id (Facebook)', { fbId: who('ines').id, identity: 'ola' }],
    ['made up', { credential: 'devfb.eyJhcHAiOiIwMDAiLCJ1aWQiOiIxIiwiZXhwIjo5OTk5OTk5OTk5fQ.forged' }],
  ])('answers 422 when it is %s, and makes no member', async (_case, options: { credential?: string; fbId?: string; identity?: string }) => {
    const identity = who(options.identity ?? 'nora');
    const reply = await signInAs(identity, options);
    expect(reply.statusCode).toBe(422);
    expect(await server.store.members.findByEmail(identity.email)).toBeUndefined();
  });

  it('answers 422 to a Google token that has expired', async () => {
    const credential = await credentialOf(who('nora'));
    // One millisecond past an hour, on the test's own clock. The credential is minted before the
    // jump, so it is its age that changes and nothing else.
    server.clock.advance(3600_000 + 1);
    expect((await signInAs(who('nora'), { credential })).statusCode).toBe(422);
  });

  // A provider name the route does not know gets 400, unlike a credential that fails its check,
  // which gets 422.
  it('refuses an unknown provider with 400', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/tolka/auth/register_fb', ...multipart([['fb_id', '1'], ['social_type', 'myspace'], ['social_token', 'x']]) });
    expect(reply.statusCode).toBe(400);
  });
});

describe('development credentials outside development', () => {
  beforeEach(() => start());

  // Either condition alone has to be enough, so each row changes just one of them and is tried
  // with both kinds of credential.
  it.each([
    ['the development provider is off', { devIdentity: false }, ['google', 'fb']],
    ['the server has real provider ids', { googleClientIds: ['real.apps.googleusercontent.com'], facebookAppId: '4242' }, ['google', 'fb']],
  ])('are refused when %s, without asking any outside server', async (_case, providers, kinds) => {
    // Copies the settings at both levels, so the running server keeps its own and the credentials
    // below are still minted as in development.
    const settings = { ...server.settings, providers: { ...server.settings.providers, ...providers } };
    for (const kind of kinds) {
      const identity = who(kind === 'google' ? 'nora' : 'ola');
      // Passes the identity's own id, so a refusal cannot come from an id mismatch.
      const result = await verifySocialCredential(settings, kind, await credentialOf(identity), identity.id);
      expect(result).toMatchObject({ ok: false });
    }
  });
});

describe('the push token sent in `to`', () => {
  beforeEach(() => start());

  // A push token stands for one device. If Maria kept it after Nora signed in there, Maria's
  // notifications would reach a device Nora now uses.
  it('moves to the member who signed in last, from every other member', async () => {
    const maria = server.members[0];
    await server.app.inject({ method: 'POST', url: '/api/tolka/auth/login', payload: { email: maria.email, password: PASSWORD, to: 'device-1' } });
    expect(await server.store.pushTokens.tokensOf(maria.id)).toEqual(['device-1']);
    const nora = payloadOf(await signInAs(who('nora'), { to: 'device-1' }));
    expect(await server.store.pushTokens.tokensOf(maria.id)).toEqual([]);
    expect(await server.store.pushTokens.tokensOf(nora.id as number)).toEqual(['device-1']);
  });

  // Spaces and angle brackets make this value no push token. The sign-in still succeeds, and
  // nothing is stored for the member.
  it('is ignored, not fatal, when it is no token', async () => {
    const reply = await signInAs(who('nora'), { to: 'not a token <script>' });
    expect(reply.statusCode).toBe(200);
    expect(await server.store.pushTokens.tokensOf(payloadOf(reply).id as number)).toEqual([]);
  });
});
