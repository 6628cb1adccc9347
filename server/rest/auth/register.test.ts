/*
 * Checks registration through the route, posting the form as the app's screen does and then
 * reading the store to see what was kept. screen supplies a complete valid form, so a test names
 * only the fields it changes, and register posts it to the server started afresh for that test.
 * The cases fall into two kinds: input that is refused with a message per field, and input that is
 * dropped or tidied while the member is still created.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support';

let server: TestServer;
beforeEach(async () => { server = await startTestServer(); });
afterEach(async () => server.close());

// The screen sends all ten fields, untouched ones empty, country "Philippines" by default.
const screen = (fields: Record<string, string> = {}) => ({
  first_name: 'Rosa', last_name: 'Reyes', email: 'rosa@tolka.test', country: 'Philippines', country_id: '',
  birthdate: '', contactnumber: '', pwd: 'sunflower-9', repwd: 'sunflower-9', ref_code_by: '', ...fields,
});

const register = (fields: Record<string, string>) => server.app.inject({
  method: 'POST', url: '/api/tolka/auth/register',
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  payload: new URLSearchParams(fields).toString(),
});

describe('registration', () => {
  it('creates the member with a fresh referral code and lets them sign in', async () => {
    const reply = await register(screen());
    expect(reply.statusCode).toBe(200);
    const { ref_code } = reply.json();
    // The pattern spells out the code alphabet: I, L, O, 0 and 1 are excluded, so a code
    // containing one of them fails here.
    expect(ref_code).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);
    const member = await server.store.members.findByEmail('rosa@tolka.test');
    expect(member).toMatchObject({ first_name: 'Rosa', country: 'Philippines', ref_code });
    expect(member?.password_hash).not.toContain('sunflower');
    const login = await server.app.inject({ method: 'POST', url: '/api/tolka/auth/login', payload: { email: 'rosa@tolka.test', password: 'sunflower-9' } });
    expect(login.statusCode).toBe(200);
  });

  it('takes the country from country_id before the name', async () => {
    const germany = await server.store.countries.findByName('Germany');
    // The two fields disagree on purpose; with matching values the test could not tell which one
    // was used.
    await register(screen({ country: 'Philippines', country_id: String(germany!.id) }));
    expect((await server.store.members.findByEmail('rosa@tolka.test'))?.country).toBe('Germany');
  });

  it.each([
    ['names missing', { first_name: ' ', last_name: '' }, ['first_name', 'last_name']],
    ['a name too long', { last_name: 'x'.repeat(61) }, ['last_name']],
    ['no e-mail', { email: '' }, ['email']],
    ['a malformed e-mail', { email: 'rosa@tolka' }, ['email']],
    ['an e-mail with a doubled dot in its domain', { email: 'rosa@tolka..test' }, ['email']],
    ['an e-mail whose local part ends in a dot', { email: 'rosa.@tolka.test' }, ['email']],
    ['an e-mail whose domain label ends in a hyphen', { email: 'rosa@tolka-.test' }, ['email']],
    ['a name with a right-to-left override', { first_name: 'Rosa\u202E' }, ['first_name']],
    ['an e-mail already registered, in other letters', { email: 'MARIA@tolka.test' }, ['email']],
    ['no country at all', { country: '', country_id: '' }, ['country']],
    ['an unknown country name', { country: 'Atlantis' }, ['country']],
    ['an unknown country id', { country_id: '99999' }, ['country']],
    ['a short password', { pwd: 'short', repwd: 'short' }, ['pwd']],
    ['passwords that differ', { repwd: 'sunflower-8' }, ['repwd']],
    ['everything wrong', { first_name: '', last_name: '', email: 'x', country: '', pwd: '', repwd: 'y' },
      ['first_name', 'last_name', 'email', 'country', 'pwd', 'repwd']],
  ])('answers 400 with messages keyed by field for %s', async (_case, fields, keys) => {
    const reply = await register(screen(fields));
    expect(reply.statusCode).toBe(400);
    const { error } = reply.json();
    // Comparing the whole sorted key list also catches a message for a field that was fine; the
    // order of the messages does not matter.
    expect(Object.keys(error).sort()).toEqual([...keys].sort());
    for (const key of keys) expect(error[key]).toMatch(/\w.*\.$/);
    // Most rows send a password containing "sunflower", so this would catch a message that repeats
    // it.
    expect(JSON.stringify(error)).not.toContain('sunflower');
    expect(await server.store.members.findByEmail('rosa@tolka.test')).toBeUndefined();
  });

  // In the first row the name is sent as "Jose" plus the combining accent U+0301, five code units,
  // and must be stored with the single letter "é", four in all.
  it.each([
    ['a composed form of the same name', 'Jose\u0301', 'rosa@tolka.test', 'José'],
    ['an address with an internationalised domain', 'Rosa', 'rosa@bücher.example', 'Rosa'],
  ])('takes %s', async (_case, first_name, email, stored) => {
    expect((await register(screen({ first_name, email }))).statusCode).toBe(200);
    expect((await server.store.members.findByEmail(email))?.first_name).toBe(stored);
  });

  it('records the referral of the member whose code was given, in any letter case', async () => {
    const maria = server.members[0];
    // The spaces are trimmed by the form reader, and the lower-case code must still find its
    // owner.
    await register(screen({ ref_code_by: ` ${maria.ref_code.toLowerCase()} ` }));
    const rosa = await server.store.members.findByEmail('rosa@tolka.test');
    expect(await server.store.referrals.referrerOf(rosa!.id)).toMatchObject({ referrer_id: maria.id });
    expect(await server.store.referrals.byReferrer(maria.id)).toHaveLength(1);
  });

  it('registers without a referral when the code is unknown, since the screen cannot show a message for it', async () => {
    const reply = await register(screen({ ref_code_by: 'NOSUCH99' }));
    expect(reply.statusCode).toBe(200);
    const rosa = await server.store.members.findByEmail('rosa@tolka.test');
    expect(await server.store.referrals.referrerOf(rosa!.id)).toBeUndefined();
  });

  // 1990-02-30 has the right shape, but as a date it rolls over to 2 March and no longer equals
  // what was typed. 28/02/1990 fails on shape, and 2999-01-01 lies after the server's present.
  it.each([
    ['1990-02-28', '1990-02-28'],
    ['1990-02-30', null],
    ['28/02/1990', null],
    ['2999-01-01', null],
  ])('keeps the birth date %s as %s rather than refusing it', async (birthdate, kept) => {
    expect((await register(screen({ birthdate }))).statusCode).toBe(200);
    expect((await server.store.members.findByEmail('rosa@tolka.test'))?.birthdate).toBe(kept);
  });
});
