/*
 * Covers registration from opening the page to the server's answer. openRegistration resets the
 * form and messages, fetches the countries and puts a picker over the form; createAccount then
 * posts that same form and either keeps the reply and shows regs_end, fills the message lines, or
 * alerts. The tests share the accounts state with the code, so they fill the form directly and
 * read the results from it. Most start from registrationScreen, which leaves the page open and the
 * country request answered.
 */
import { describe, expect, it } from 'vitest';
import { startClient } from '../../test/support';
import { FakePicker } from '../../test/support/fake-picker';
import { GENERIC_FAILURE } from '../app/failures';
import { clearCountry } from './country-picker';
import { createAccount, openRegistration, referralCode } from './registration';
import type { RegistrationForm } from './state';

const COUNTRIES = 'GET /api/tolka/auth/country';
const REGISTER = 'POST /api/tolka/auth/register';
// As JSON text, so that the member order is the one the server sent.
const COUNTRY_REPLY = JSON.parse('{"20":"Japan","ph":"Philippines","3":"Canada"}');

async function registrationScreen(countries: unknown = COUNTRY_REPLY, status = 200) {
  const picker = new FakePicker();
  const app = await startClient({ ports: { picker } });
  // The answer has to be in place first, because openRegistration asks for the countries as soon
  // as it runs.
  app.http.answer(COUNTRIES, countries, status);
  await app.event(() => void openRegistration(app.ctx));
  // Read only after opening, since openRegistration replaces the form object; this is the one the
  // picker writes into and createAccount sends.
  const form = app.ctx.accounts.registration;
  const tapCreate = () => app.event(() => void createAccount(app.ctx));
  return { app, picker, form, tapCreate, sheet: () => picker.last! };
}

function fill(form: RegistrationForm, values: Partial<RegistrationForm>) {
  Object.assign(form, values);
}

describe('registration screen initialised', () => {
  it('holds everything else until the country list has arrived', async () => {
    const picker = new FakePicker();
    const app = await startClient({ ports: { picker } });
    app.http.hold(COUNTRIES);
    await app.event(() => void openRegistration(app.ctx));
    expect(app.ctx.scheduler.blocked).toBe(true);
    let tapped = false;
    // The country request is blocking, so this event waits in the scheduler and runs only after
    // the reply below has arrived.
    await app.event(() => { tapped = true; });
    expect(tapped).toBe(false);
    // The picker is created from the finished list, so none exists while the request is pending.
    expect(picker.created).toHaveLength(0);

    await app.http.reply(COUNTRIES, COUNTRY_REPLY);
    expect(tapped).toBe(true);
    expect(app.http.last('GET', /auth\/country/)!.headers.Authorization).toBeUndefined();
    expect(picker.last!.def).toMatchObject({
      inputId: 'country-picker', values: ['3', '20', 'ph'], displayValues: ['Canada', 'Japan', 'Philippines'],
    });
  });

  // fetchCountries turns a failed request and a list body alike into empty lists, so the page
  // stays usable without a country choice.
  it.each([
    ['a server error', {}, 500],
    ['a lost connection', '', 0],
    ['a reply that is a list', ['Japan'], 200],
  ])('opens an empty picker after %s, without a message', async (_case, body, status) => {
    const { app, sheet, form } = await registrationScreen(body, status);
    expect(sheet().def.values).toEqual([]);
    expect(app.dialogs.alerts).toEqual([]);
    expect(form.country_id).toBe('');
  });

  it('starts with a fresh form and no messages each time', async () => {
    const { app, form } = await registrationScreen();
    fill(form, { first_name: 'Ana', country_id: '3' });
    app.ctx.accounts.error_data = { error: { first_name: 'Too short.' } };
    await app.event(() => void openRegistration(app.ctx));
    expect(app.ctx.accounts.error_data).toEqual({ error: {} });
    // Read from the state again, because the second opening made a new form and the variable still
    // holds the old one with Ana in it.
    expect(app.ctx.accounts.registration).toMatchObject({ first_name: '', country: 'Philippines', country_id: '' });
  });
});

describe('country picker', () => {
  it('shows 15-pixel entries and starts the first opening from the empty start value', async () => {
    const { sheet } = await registrationScreen();
    sheet().open();
    expect(sheet().fontSizes).toEqual([15]);
    // The start value is the form's country_id at the time the picker was attached, which is empty
    // on a fresh form.
    expect(sheet().moves).toEqual([{ value: '', transitionMs: 500 }]);
  });

  it('writes the chosen id and name into the form', async () => {
    const { form, sheet } = await registrationScreen();
    sheet().open();
    sheet().choose('ph');
    expect([form.country, form.country_id]).toEqual(['Philippines', 'ph']);
  });

  // The first opening moves to the empty start value and marks the picker as opened; choosing 20
  // then becomes the start value, so the second opening moves to 20.
  it('starts a later opening at the entry chosen after the first opening', async () => {
    const { sheet } = await registrationScreen();
    sheet().open();
    sheet().choose('20');
    sheet().open();
    expect(sheet().moves.map((m) => m.value)).toEqual(['', '20']);
  });

  it('forgets the chosen id when the field is cleared', async () => {
    const { app, form, sheet, tapCreate } = await registrationScreen();
    app.http.answer(REGISTER, { ref_code: 'NEW123' });
    sheet().open();
    sheet().choose('20');
    // Both fields must be emptied: with the name alone cleared, country_id would still be 20 and
    // be sent with the request.
    clearCountry(app.ctx.accounts.registration);
    await tapCreate();
    expect(app.http.last('POST', /auth\/register/)!.form).toMatchObject({ country: '', country_id: '' });
    expect(form.country_id).toBe('');
  });

  it('does not take a change made before any opening as the start value', async () => {
    const { form, sheet } = await registrationScreen();
    // No opening has happened yet, so the choice reaches the form but not the start value, and the
    // first opening still moves to the empty one.
    sheet().choose('3');
    expect(form.country_id).toBe('3');
    sheet().open();
    expect(sheet().moves.map((m) => m.value)).toEqual(['']);
  });
});

describe('create account', () => {
  // The pairs are compared as a list, so their order counts too. An untouched form sends the
  // preset name Philippines with an empty country_id, because only a picker choice sets the id.
  it.each([
    ['an untouched form, picker never opened',
      {},
      [['first_name', ''], ['last_name', ''], ['email', ''], ['country', 'Philippines'], ['country_id', ''],
        ['birthdate', ''], ['contactnumber', ''], ['pwd', ''], ['repwd', ''], ['ref_code_by', '']]],
    ['a filled form with a picked date',
      { first_name: 'Ana', last_name: 'Cruz', email: 'ana@tolka.test', country: 'Canada', country_id: '3',
        birthdate: '1990-04-01', contactnumber: '+63 912', pwd: 'secret pw', repwd: 'secret pw', ref_code_by: 'MARIA1' },
      [['first_name', 'Ana'], ['last_name', 'Cruz'], ['email', 'ana@tolka.test'], ['country', 'Canada'], ['country_id', '3'],
        ['birthdate', '1990-04-01'], ['contactnumber', '+63 912'], ['pwd', 'secret pw'], ['repwd', 'secret pw'], ['ref_code_by', 'MARIA1']]],
  ])('sends the ten fields in order for %s', async (_case, values, pairs) => {
    const { app, form, tapCreate } = await registrationScreen();
    app.http.answer(REGISTER, { ref_code: 'NEW123' });
    fill(form, values);
    await tapCreate();
    const sent = app.http.last('POST', /auth\/register/)!;
    expect(sent.pairs).toEqual(pairs);
    expect(sent.headers.Authorization).toBeUndefined();
  });

  it('keeps the whole reply and shows regs_end once "processing.." has closed', async () => {
    const { app, tapCreate } = await registrationScreen();
    app.http.hold(REGISTER);
    await tapCreate();
    expect(app.dialogs.current?.spec).toEqual({ kind: 'progress', text: 'processing..' });
    // The page changes only after the reply, so a failed registration leaves the member on the
    // form.
    expect(app.nav.current).not.toBe('regs_end');

    await app.http.reply(REGISTER, { ref_code: 'NEW123', status: 'ok' });
    expect(app.dialogs.current).toBeUndefined();
    expect(app.ctx.accounts.ref_code).toEqual({ ref_code: 'NEW123', status: 'ok' });
    expect(referralCode(app.ctx)).toBe('NEW123');
    expect(app.nav.current).toBe('regs_end');
    // Registering does not sign the member in: no session token is stored.
    expect(app.secureStorage.values.has('fat')).toBe(false);
  });

  it('replaces every message on each 400: a field fixed in between loses its line', async () => {
    const { app, tapCreate } = await registrationScreen();
    // Each answer serves one try. The second reply has no first_name, and since the messages are
    // replaced and not merged, that line disappears while pwd gets its new text.
    app.http.answerOnce(REGISTER, { error: { first_name: 'Please enter your first name.', pwd: 'Too short.' } }, 400);
    await tapCreate();
    expect(app.ctx.accounts.error_data.error).toEqual({ first_name: 'Please enter your first name.', pwd: 'Too short.' });

    app.http.answerOnce(REGISTER, { error: { pwd: 'Still too short.', birthdate: 'Bad date.' } }, 400);
    await tapCreate();
    expect(app.ctx.accounts.error_data.error).toEqual({ pwd: 'Still too short.', birthdate: 'Bad date.' });
    expect(app.dialogs.alerts).toEqual([]);
    expect(app.nav.current).not.toBe('regs_end');
  });

  it.each([
    ['a server error', { error: { email: 'x' } }, 500],
    ['a lost connection', '', 0],
    ['a 400 without per-field messages', { error: 'closed' }, 400],
    ['a 400 that is not JSON', 'Bad Request', 400],
  ])('alerts the generic failure for %s and keeps the messages shown', async (_case, body, status) => {
    const { app, tapCreate } = await registrationScreen();
    // A message from an earlier try is planted to show that a failure without per-field messages
    // alerts and leaves the existing lines alone.
    app.ctx.accounts.error_data = { error: { email: 'Taken.' } };
    app.http.answer(REGISTER, body, status);
    await tapCreate();
    expect(app.dialogs.alerts).toEqual([GENERIC_FAILURE]);
    expect(app.ctx.accounts.error_data.error).toEqual({ email: 'Taken.' });
    // The reply is kept only on success, so ref_code still has its initial empty value.
    expect(app.ctx.accounts.ref_code).toEqual({});
  });
});
