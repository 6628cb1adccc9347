/*
 * Exercises reading and updating a member's own profile over HTTP: the record's shape, the field
 * checks, the password change and the avatar file. Most cases build a form, post it with a
 * member's token, then read the profile, sign in or look into the media folder to see what was
 * really stored. Refused updates are checked for leftovers as well as for their status, since a
 * half-applied change would otherwise go unnoticed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mediaFolder } from '../../settings';
import { multipartBody, PASSWORD, startTestServer, type FormPart, type TestMember, type TestServer } from '../../test-support';

let server: TestServer;
let maria: TestMember;
let lukas: TestMember;
// A new server for each case: the cases change names, passwords and files, and several count on
// finding Maria as she was set up. The small image cap lets a picture of about 5 kB be too large.
beforeEach(async () => {
  server = await startTestServer({ settings: { imageUploadLimitBytes: 4096 } });
  [maria, lukas] = server.members;
});
afterEach(async () => server.close());

/**
 * Only the signature and the start of the first chunk, 16 bytes in all: enough to be recognised by
 * content, though not a picture that could be drawn.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const profileFolder = () => mediaFolder(server.settings, 'profile');

/**
 * Looked up by name so that no case relies on a fixed id, and made a string because form fields
 * travel as text.
 */
async function philippines() {
  return String((await server.store.countries.findByName('Philippines'))!.id);
}

// The eight fields in the tab's order, as it sends them for Maria, then the picture if any.
async function form(fields: Record<string, string> = {}, picture?: { type: string; bytes: Uint8Array }): Promise<FormPart[]> {
  // `fields` is spread last, so an override replaces the value while its key keeps its place in
  // the order.
  const values: Record<string, string> = {
    first_name: 'Maria', last_name: 'Santos', email: maria.email, country: 'Philippines', country_id: await philippines(),
    pwd: '', repwd: '', origemail: maria.email, ...fields,
  };
  const parts: FormPart[] = Object.entries(values).map(([name, value]) => [name, value]);
  // The extension sent is `jpg` whatever the bytes are, so a case with PNG content also carries a
  // false claim.
  if (picture) parts.push(['profile_pic_ext', 'jpg'], ['activity_media', picture]);
  return parts;
}

/**
 * The token alone decides whose profile is changed; `member` does not alter the form, which is
 * filled in for Maria by default.
 */
async function update(parts: FormPart[], member: TestMember = maria) {
  const { payload, headers } = multipartBody(parts);
  return server.app.inject({
    method: 'POST', url: '/api/tolka/user/user', payload,
    headers: { ...headers, authorization: `Bearer ${await server.tokenFor(member)}` },
  });
}

async function profileOf(member: TestMember) {
  const reply = await server.app.inject({
    method: 'GET', url: '/api/tolka/user/user', headers: { authorization: `Bearer ${await server.tokenFor(member)}` },
  });
  // The optional chaining lets a refused reply without a record still return its status.
  return { status: reply.statusCode, text: reply.body, record: reply.json().record?.[0] };
}

/**
 * Takes a token as it is, unlike `profileOf`, which asks for one at each call; needed to see
 * whether an earlier session still holds.
 */
const profileWith = (token: string) =>
  server.app.inject({ method: 'GET', url: '/api/tolka/user/user', headers: { authorization: `Bearer ${token}` } });

const signIn = (email: string, password: string) =>
  server.app.inject({ method: 'POST', url: '/api/tolka/auth/login', payload: { email, password } });

describe('the profile record', () => {
  it('is the token\'s member, with an empty password and nothing secret', async () => {
    const { status, record, text } = await profileOf(lukas);
    expect(status).toBe(200);
    expect(record).toMatchObject({
      id: lukas.id, email: lukas.email, origemail: lukas.email, first_name: 'Lukas', last_name: 'Brandt',
      country: 'Germany', country_id: String(lukas.country_id), password: '',
    });
    // The full list of keys is compared, so a column newly let into the reply fails here until it
    // is added on purpose.
    expect(Object.keys(record).sort()).toEqual(
      ['avatar', 'country', 'country_id', 'email', 'first_name', 'id', 'last_name', 'origemail', 'password', 'ref_code']);
    // Searched in the raw body, so a forbidden name is found at any depth, in keys and values
    // alike.
    expect(text).not.toMatch(/scrypt|password_hash|sessions_from|uid|token/);
  });

  it('is refused without a valid token', async () => {
    // `a.b.c` has the three parts the Bearer pattern in `requireMember` asks for, so it is the
    // token check that turns it down and not the header's form.
    const reply = await server.app.inject({ method: 'GET', url: '/api/tolka/user/user', headers: { authorization: 'Bearer a.b.c' } });
    expect(reply.statusCode).toBe(401);
  });
});

describe('updating the profile', () => {
  it('changes the token\'s member only, whatever e-mail the hidden field names', async () => {
    const germany = String(lukas.country_id);
    // Sent with Maria's token but Lukas's address in `origemail`; reading both profiles afterwards
    // shows which of the two the server followed. The spaces around `Mariel` must be gone in the
    // stored name.
    const reply = await update(await form({ first_name: ' Mariel ', last_name: 'Cruz', country: 'Germany', country_id: germany, origemail: lukas.email }));
    expect(reply.statusCode).toBe(200);
    expect((await profileOf(maria)).record).toMatchObject({ first_name: 'Mariel', last_name: 'Cruz', country: 'Germany' });
    expect((await profileOf(lukas)).record).toMatchObject({ first_name: 'Lukas', last_name: 'Brandt' });
  });

  it('refuses another e-mail under `email` and changes nothing', async () => {
    const reply = await update(await form({ first_name: 'Changed', email: lukas.email }));
    expect(reply.statusCode).toBe(400);
    expect(Object.keys(reply.json().error)).toEqual(['email']);
    // The form also carried a valid new first name, so this shows that one refused field holds
    // back the whole update.
    expect((await profileOf(maria)).record.first_name).toBe('Maria');
  });

  it('keeps the password and the session when both entries are empty', async () => {
    // Issued before the update on purpose: a token made afterwards would not show whether the
    // session survived.
    const token = await server.tokenFor(maria);
    expect((await update(await form())).statusCode).toBe(200);
    expect((await signIn(maria.email, PASSWORD)).statusCode).toBe(200);
    expect((await profileWith(token)).statusCode).toBe(200);
  });

  it('changes the password to a hash and ends the sessions issued before the change', async () => {
    // Must be taken before the change, since it stands for a session that the new password has to
    // end.
    const token = await server.tokenFor(maria);
    expect((await update(await form({ pwd: 'new secret 77', repwd: 'new secret 77' }))).statusCode).toBe(200);
    expect((await profileWith(token)).statusCode).toBe(401);
    expect((await signIn(maria.email, 'new secret 77')).statusCode).toBe(200);
    expect((await signIn(maria.email, PASSWORD)).statusCode).toBe(401);
    // Read straight from the store, as the profile reply never shows the hash.
    const stored = await server.store.members.findByEmail(maria.email);
    expect(stored?.password_hash).toMatch(/^scrypt\$/);
    expect(stored?.password_hash).not.toContain('new secret');
  });

  // A lone confirmation is reported under both entries, while two filled entries that differ,
  // ending in 77 and 78, are reported under `repwd` only.
  it.each([
    ['empty names', { first_name: ' ', last_name: '' }, ['first_name', 'last_name']],
    ['a short password', { pwd: 'short', repwd: 'short' }, ['pwd']],
    ['a confirmation that differs', { pwd: 'new secret 77', repwd: 'new secret 78' }, ['repwd']],
    ['only the confirmation', { repwd: 'new secret 77' }, ['pwd', 'repwd']],
    ['an unknown country id', { country_id: '99999' }, ['country']],
    ['no country at all', { country: '', country_id: '' }, ['country']],
  ])('answers 400 under the form\'s fields for %s', async (_case, fields, keys) => {
    const reply = await update(await form(fields));
    expect(reply.statusCode).toBe(400);
    expect(Object.keys(reply.json().error).sort()).toEqual([...keys].sort());
    // The old password still signs in, so the rows that sent a new one stored nothing.
    expect((await signIn(maria.email, PASSWORD)).statusCode).toBe(200);
  });
});

describe('the avatar', () => {
  it('is stored under a new name of its sniffed type, served, and the member\'s old file goes', async () => {
    // PNG bytes sent as `image/jpeg` with the extension `jpg`: the `.png` name expected below can
    // only come from the content.
    expect((await update(await form({}, { type: 'image/jpeg', bytes: PNG }))).statusCode).toBe(200);
    const first = (await profileOf(maria)).record.avatar as string;
    expect(first).toMatch(/^[0-9a-f-]{36}\.png$/);
    const served = await server.app.inject({ method: 'GET', url: `/assets/profile/${first}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(Buffer.from(PNG))).toBe(true);

    await update(await form({}, { type: '', bytes: JPEG }));
    const second = (await profileOf(maria)).record.avatar as string;
    expect(second).toMatch(/\.jpg$/);
    expect(fs.existsSync(path.join(profileFolder(), first))).toBe(false);
    // The whole folder is compared, so a temporary file left behind would fail this as surely as
    // the old avatar.
    expect(fs.readdirSync(profileFolder())).toEqual([second]);
    // Nothing waits for a later removal either: the old file went during the update itself.
    expect(await server.store.mediaRemovals.pending(10)).toEqual([]);
  });

  it('keeps the old file while someone else still shows it', async () => {
    await update(await form({}, { type: 'image/png', bytes: PNG }), lukas);
    const shared = (await profileOf(lukas)).record.avatar as string;
    // Written through the store because an upload gives each file a random name, so the form
    // cannot make two members share one.
    await server.store.members.updateProfile(maria.id, { first_name: 'Maria', last_name: 'Santos', country_id: maria.country_id!, avatar: shared }, 0);
    await update(await form({}, { type: 'image/png', bytes: PNG }));
    // Maria's update drops her reference to the file, but Lukas's record still names it, so
    // deleting it would break his avatar.
    expect(fs.existsSync(path.join(profileFolder(), shared))).toBe(true);
  });

  // The video is an `ftyp` head with the brand `mp42`, a kind that posts accept but an avatar does
  // not. The last picture has 16 + 5000 = 5016 bytes against the cap of 4096 and a true PNG start,
  // so only its size can refuse it.
  it.each([
    ['a text file', 415, new TextEncoder().encode('<svg onload="alert(1)"></svg>')],
    ['a video', 415, Uint8Array.from([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32, 0, 0, 0, 0])],
    ['a picture past the cap', 413, Uint8Array.from([...PNG, ...new Uint8Array(5000)])],
  ])('refuses %s with %i and changes nothing', async (_case, status, bytes) => {
    const reply = await update(await form({ first_name: 'Changed' }, { type: 'image/jpeg', bytes }));
    expect(reply.statusCode).toBe(status);
    expect((await profileOf(maria)).record).toMatchObject({ first_name: 'Maria', avatar: '' });
    // `readdirSync` lists names with a leading dot too, so a hidden partial upload would show up
    // here.
    expect(fs.readdirSync(profileFolder())).toEqual([]);
  });
});
