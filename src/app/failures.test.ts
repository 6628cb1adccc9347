/*
 * Checks what a member reads for a failed request. A table feeds hand-built `ApiFail` values and
 * rule sets straight to `failureMessage`, and `fieldErrors` is tried on two bodies of its own. The
 * last two tests start a whole client and go through `showFailure`, so that the screen, the alerts
 * and the stored token can be checked together after one failure.
 */
import { describe, expect, it } from 'vitest';
import type { ApiFail } from './api';
import { FAILURES, failureMessage, fieldErrors, GENERIC_FAILURE, showFailure } from './failures';
import { startClient } from '../../test/support/client';

/**
 * Without `body` the result carries undefined there, which is how the "no JSON body" row is made.
 * `text` and `statusText` are empty, so the described row spreads this value and overrides both.
 */
const fail = (status: number, body?: unknown): ApiFail => ({ ok: false, status, kind: 'error', statusText: '', text: '', body });

describe('failure shapes', () => {
  // Some rows rest on the order of the checks in `failureMessage`. The 401 with `text401` and
  // `describeOtherwise` gets its own text because the 401 checks come before the description, and
  // a 429 under `socialSignIn` skips the server's text because that set has `otherwise`. The
  // described row compares JSON as a string, so the order of the keys counts too.
  it.each([
    ['401 where login applies', fail(401), { login401: true }, { login: true }],
    ['401 where it does not', fail(401), {}, { alert: GENERIC_FAILURE }],
    ['400 with a text error', fail(400, { error: 'not a member' }), { errorText400: true }, { alert: 'error. not a member' }],
    ['400 with no JSON body', fail(400), { errorText400: true }, { alert: GENERIC_FAILURE }],
    ['400 whose error is an object, text expected', fail(400, { error: { email: 'bad' } }), { errorText400: true }, { alert: GENERIC_FAILURE }],
    ['400 with the field message', fail(400, { error: { email: 'Unknown e-mail.' } }), { field400: 'email' }, { alert: 'Unknown e-mail.' }],
    ['400 without that field', fail(400, { error: { code: 'x' } }), { field400: 'email' }, { alert: GENERIC_FAILURE }],
    ['422 with its text', fail(422), { text422: 'Please input a valid Activity' }, { alert: 'Please input a valid Activity' }],
    ['a lost connection', fail(0), { login401: true, errorText400: true }, { alert: GENERIC_FAILURE }],
    ['401 with its own text', fail(401), { text401: 'no such member.', describeOtherwise: true }, { alert: 'no such member.' }],
    ['anything else, described', { ...fail(503, { e: 1 }), statusText: 'Busy', text: '{"e":1}' }, { describeOtherwise: true },
      { alert: 'error: error \\n{"readyState":4,"responseText":"{\\"e\\":1}","responseJSON":{"e":1},"status":503,"statusText":"Busy"}' }],
    ['anything else, with the flow\'s own text', fail(500), { otherwise: 'login error.' }, { alert: 'login error.' }],
    ['429 with the server\'s text', fail(429, { error: 'too many requests. please try again in 42 seconds.' }), FAILURES.feedRead,
      { alert: 'too many requests. please try again in 42 seconds.' }],
    ['429 without a text', fail(429, { error: { any: 'x' } }), FAILURES.cardPost, { alert: GENERIC_FAILURE }],
    ['429 where the flow has its own catch-all', fail(429, { error: 'too many' }), FAILURES.socialSignIn,
      { alert: 'login error. something went wrong. unknown' }],
  ])('%s', (_case, result, rules, expected) => {
    expect(failureMessage(result, rules)).toEqual(expected);
  });

  it('collects per-field messages of a 400', () => {
    // A list gives its first string, and `n` is dropped because 3 is neither a string nor a list.
    expect(fieldErrors(fail(400, { error: { email: 'taken', pwd: ['too short'], n: 3 } }))).toEqual({ email: 'taken', pwd: 'too short' });
    expect(fieldErrors(fail(400, { error: 'text' }))).toBeNull();
  });

  it('shows login for a 401 without a message, keeping the token', async () => {
    const app = await startClient({ token: 'kept.e30.x', platform: 'iOS' });
    await showFailure(app.ctx, fail(401), { login401: true });
    expect(app.nav.current).toBe('login');
    expect(app.dialogs.alerts).toEqual([]);
    expect(app.secureStorage.values.get('fat')).toBe('kept.e30.x');
  });

  it('tells a member who asked too often to wait, keeping them signed in where they are', async () => {
    const app = await startClient({ token: 'kept.e30.x', platform: 'Android' });
    const before = app.nav.current;
    // The promise is not awaited: the alert must be recorded by the time the call returns.
    void showFailure(app.ctx, fail(429, { error: 'too many requests. please try again in 7 seconds.' }), FAILURES.feedRead);
    expect(app.dialogs.alerts).toEqual(['too many requests. please try again in 7 seconds.']);
    expect(app.nav.current).toBe(before);
    expect(app.secureStorage.values.get('fat')).toBe('kept.e30.x');
  });
});
