/*
 * Runs `signIn` against a fake client whose login replies are scripted. Each case starts signed
 * out with the same credentials typed, taps, and then reads the request, the dialogs, the current
 * screen and the `fat` entry in secure storage. Cases that care only about the outcome script the
 * reply before the tap with `answer`. Those that look at the moment in between `hold` it and
 * release it later with `reply`.
 */
import { describe, expect, it } from 'vitest';
import { signedIn, startClient } from '../../test/support';
import { GENERIC_FAILURE, INVALID_LOGIN } from '../app/failures';
import { signIn } from './sign-in';
import { createSignInForm } from './state';

const LOGIN = 'POST /api/tolka/auth/login';

async function signedOutClient(storage: Record<string, string> = {}) {
  const app = await startClient({ storage });
  const form = createSignInForm();
  form.email = 'maria@tolka.test';
  form.password = 'tolka-demo';
  // `signIn` is deliberately not awaited: with a held reply its promise stays pending, and
  // awaiting it would block the test before it could look at the progress dialog.
  const tapLogIn = async () => {
    void signIn(app.ctx, form);
    await app.settle();
  };
  return { app, form, tapLogIn };
}

describe('sign-in', () => {
  // The pairs are compared as an array, so position counts: `withPushToken` appends `to` after the
  // password, and adds no field at all when nothing is stored.
  it.each([
    ['no push token stored', {}, [['email', 'maria@tolka.test'], ['password', 'tolka-demo']]],
    ['a push token stored', { tolka_fcm_token: 'push-123' }, [['email', 'maria@tolka.test'], ['password', 'tolka-demo'], ['to', 'push-123']]],
  ])('sends the fields in order with %s', async (_case, storage, pairs) => {
    const { app, tapLogIn } = await signedOutClient(storage);
    app.http.answer(LOGIN, { token: signedIn() });
    await tapLogIn();
    const sent = app.http.last('POST', /auth\/login/)!;
    expect(sent.pairs).toEqual(pairs);
    expect(sent.headers.Authorization).toBeUndefined();
  });

  it('stores the token under fat and shows home once the progress dialog has closed', async () => {
    const { app, tapLogIn } = await signedOutClient();
    const token = signedIn();
    app.http.hold(LOGIN);
    await tapLogIn();
    expect(app.dialogs.current?.spec).toEqual({ kind: 'progress', text: 'processing..' });
    expect(app.nav.current).toBe('login');

    await app.http.reply(LOGIN, { token });
    expect(app.dialogs.current).toBeUndefined();
    expect(app.secureStorage.values.get('fat')).toBe(token);
    expect(app.nav.current).toBe('home');
  });

  it('answers a 401 with its alert after the progress dialog, keeping what was typed', async () => {
    const { app, form, tapLogIn } = await signedOutClient();
    app.http.hold(LOGIN);
    await tapLogIn();
    expect(app.dialogs.alerts).toEqual([]);

    await app.http.reply(LOGIN, { error: 'unauthorized' }, 401);
    // `shown` also lists dialogs that have closed, so this one comparison proves both the order
    // and that the progress dialog was down with the alert up.
    expect(app.dialogs.shown.map((d) => [d.spec.kind, d.open])).toEqual([['progress', false], ['alert', true]]);
    expect(app.dialogs.alerts).toEqual([INVALID_LOGIN]);
    expect(app.nav.current).toBe('login');
    expect(form).toEqual({ email: 'maria@tolka.test', password: 'tolka-demo' });
  });

  // The `\\n` in these texts is a backslash and an n, not a line break. `responseJSON` appears
  // only where the body parsed, and status 0 comes with `readyState` 0. The last row shows that a
  // 200 is not enough: a body that is not JSON is reported as a failure.
  it.each([
    ['a server error with a JSON reply', { message: 'boom' }, 500,
      'error: error \\n{"readyState":4,"responseText":"{\\"message\\":\\"boom\\"}","responseJSON":{"message":"boom"},"status":500,"statusText":"500"}'],
    ['a server error with a text reply', 'Bad Gateway', 502,
      'error: error \\n{"readyState":4,"responseText":"Bad Gateway","status":502,"statusText":"502"}'],
    ['a lost connection', '', 0,
      'error: error \\n{"readyState":0,"responseText":"","status":0,"statusText":"error"}'],
    ['a success that is not JSON', 'welcome', 200,
      'error: parsererror \\n{"readyState":4,"responseText":"welcome","status":200,"statusText":"200"}'],
  ])('describes %s in the "error: " alert', async (_case, body, status, text) => {
    const { app, tapLogIn } = await signedOutClient();
    app.http.answer(LOGIN, body, status);
    await tapLogIn();
    expect(app.dialogs.alerts).toEqual([text]);
    expect(app.secureStorage.values.has('fat')).toBe(false);
  });

  // Each reply is a success that fails the token guard in `signIn` differently: `undefined` and 42
  // stop at the `typeof` test, while the string gets as far as `session.user`, which returns null.
  // The guard comes before `storeToken`, so `fat` must stay absent.
  it.each([
    ['has no token', {}],
    ['has a token that is not text', { token: 42 }],
    ['has a token that does not decode', { token: 'not-a-token' }],
  ])('stays signed out on login when the reply %s', async (_case, body) => {
    const { app, tapLogIn } = await signedOutClient();
    app.http.answer(LOGIN, body);
    await tapLogIn();
    expect(app.dialogs.alerts).toEqual([GENERIC_FAILURE]);
    expect(app.secureStorage.values.has('fat')).toBe(false);
    expect(app.nav.current).toBe('login');
  });
});
