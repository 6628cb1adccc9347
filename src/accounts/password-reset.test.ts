/*
 * Drives resetPassword through the fake dialogs and HTTP server, from the e-mail prompt to its
 * outcome. Each test opens the prompt, answers it, then checks the request and the dialogs left
 * behind: a toast on success, an alert on failure, nothing on Cancel.
 */
import { describe, expect, it } from 'vitest';
import { startClient } from '../../test/support';
import { GENERIC_FAILURE } from '../app/failures';
import { RESET_SENT, resetPassword } from './password-reset';

const RESET = 'POST /api/tolka/auth/resetpwd';

async function loginScreen() {
  const app = await startClient();
  // The promise is not awaited: resetPassword stays pending on the prompt, and the test has to go
  // on to answer it.
  await app.event(() => void resetPassword(app.ctx));
  return app;
}

describe('password reset', () => {
  it('asks for the e-mail under its own title', async () => {
    const app = await loginScreen();
    expect(app.dialogs.current?.spec).toEqual({ kind: 'prompt', title: 'Forgot password?', text: 'Please enter your email' });
  });

  it('does nothing on Cancel', async () => {
    const app = await loginScreen();
    // null means cancelled and ends the flow before any request; an empty string is an answer and
    // is posted.
    await app.dialogs.answer(null);
    expect(app.http.sent('POST', /resetpwd/)).toEqual([]);
    expect(app.dialogs.progress).toEqual([]);
    expect(app.dialogs.current).toBeUndefined();
  });

  it.each([
    ['the address typed', 'maria@tolka.test'],
    ['an empty answer', ''],
  ])('sends %s unauthenticated, then toasts for 3000 ms', async (_case, typed) => {
    const app = await loginScreen();
    // Holding the reply keeps the post pending, so the progress dialog can be seen before it
    // closes.
    app.http.hold(RESET);
    await app.dialogs.answer(typed);
    expect(app.dialogs.current?.spec).toEqual({ kind: 'progress', text: 'sending account recovery password..' });
    const sent = app.http.last('POST', /resetpwd/)!;
    expect(sent.pairs).toEqual([['email', typed]]);
    expect(sent.headers.Authorization).toBeUndefined();

    await app.http.reply(RESET, { status: 'ok' });
    expect(app.dialogs.current).toBeUndefined();
    expect(app.dialogs.toasts).toEqual([{ text: RESET_SENT, closeTimeoutMs: 3000, open: true }]);
    await app.advance(3000);
    expect(app.dialogs.toasts[0].open).toBe(false);
  });

  // The server's text for email is shown only with status 400: the same kind of body with 500
  // gives the generic message.
  it.each([
    ['a 400 shows the message for email', { error: { email: 'Please enter your e-mail address.' } }, 400, 'Please enter your e-mail address.'],
    ['a 400 without a message for email', { error: { other: 'x' } }, 400, GENERIC_FAILURE],
    ['a 400 that is not JSON', 'Bad Request', 400, GENERIC_FAILURE],
    ['a server error', { error: { email: 'x' } }, 500, GENERIC_FAILURE],
    ['a lost connection', '', 0, GENERIC_FAILURE],
  ])('%s after the progress dialog closed', async (_case, body, status, alert) => {
    const app = await loginScreen();
    app.http.answer(RESET, body, status);
    await app.dialogs.answer('');
    expect(app.dialogs.shown.map((d) => [d.spec.kind, d.open])).toEqual([['prompt', false], ['progress', false], ['alert', true]]);
    expect(app.dialogs.alerts).toEqual([alert]);
    expect(app.dialogs.toasts).toEqual([]);
  });
});
