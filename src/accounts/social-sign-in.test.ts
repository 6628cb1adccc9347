/*
 * Follows both provider sign-ins from the tap to the `register_fb` request and the screen shown
 * afterwards. `client` wires a fake provider into the app, and each case sets that provider's
 * answers, taps, and advances the test clock, because the form is posted from a check that repeats
 * every 1000 ms. Part order is read through `names`, part values through `partsOf`. The later
 * groups vary the server's reply and confirm when the member is signed in, when an alert appears,
 * and which tab opens.
 */
import { describe, expect, it } from 'vitest';
import { FakeSocial, signedIn, startClient, type ClientOptions } from '../../test/support';
import type { FilePart } from '../platform/http';
import { FACEBOOK_TOKEN_KEY } from './facebook-token';
import { FB_PROFILE_ERROR, GOOGLE_PROFILE_ERROR, login, loginGoogle } from './social-sign-in';
import { COUNTRY_STEP, PICTURE_TEXT, UPDATING_TEXT } from './social-register';

const REGISTER = 'POST /api/tolka/auth/register_fb';
/**
 * The registration code passes these bytes on without reading them; whether a reply counts as a
 * picture depends on its status and type alone.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Overrides are spread last, so a case can blank or replace one field. The names here are the ones
 * `parseSocialData` reads for Google, and differ from the Facebook set below.
 */
const googleProfile = (overrides: Record<string, unknown> = {}) => ({
  email: 'nora@example.test', userId: 'g-42', givenName: 'Nora', familyName: 'Lind',
  imageUrl: 'https://pictures.example.test/nora.jpg', ...overrides,
});
/**
 * The address sits two levels down in `picture`. Overriding `picture` with undefined therefore
 * makes `parseSocialData` throw, while an empty `url` merely means there is no picture to fetch.
 */
const facebookProfile = (overrides: Record<string, unknown> = {}) => ({
  id: 'fb-7', first_name: 'Ola', last_name: 'Berg', middle_name: 'X', email: 'ola@example.test',
  picture: { data: { url: 'https://pictures.example.test/ola.jpg' } }, ...overrides,
});

/**
 * The fake provider must exist before the app, which takes it as a port, yet it needs the app's
 * `settle`, so that is attached afterwards. The default reply carries a token that decodes,
 * letting cases that are not about the reply run through to a sign-in; others script their own
 * answer over it.
 */
async function client(options: ClientOptions = {}) {
  const social = new FakeSocial();
  const app = await startClient({ ...options, ports: { social, ...options.ports } });
  social.settle = app.settle;
  app.http.answer(REGISTER, { token: signedIn({ id: 9, email: 'nora@example.test' }) });
  // A function rather than a value, because the request goes out only once the clock has moved;
  // until then it gives undefined.
  const names = () => app.http.last('POST', /register_fb/)?.parts.map(([name]) => name);
  return { app, social, names };
}

/**
 * Turning the pairs into an object drops their order, so this suits checks on values only.
 */
const partsOf = (parts: Array<[string, string | FilePart]>) => Object.fromEntries(parts);

describe('Google sign-in', () => {
  // `fbRegister` runs its first check before it looks at the picture address, so even with no
  // picture the flag is still false then and the form waits for the check at 1000 ms.
  it('without a picture posts at the check a second after the profile, in the form\'s order', async () => {
    const { app, social, names } = await client();
    social.google = { ok: true, profile: googleProfile({ imageUrl: '' }), idToken: 'id-token-1' };
    await app.event(() => void loginGoogle(app.ctx));
    expect(social.googleCalls).toEqual([{ scopes: [], webClientId: app.ctx.config.google_web_client_id, offline: true }]);
    expect(app.dialogs.current?.spec).toEqual({ kind: 'progress', text: PICTURE_TEXT });

    await app.advance(999);
    expect(app.http.sent('POST', /register_fb/)).toHaveLength(0);
    await app.advance(1);
    expect(names()).toEqual(['fb_id', 'first_name', 'last_name', 'email', 'social_type', 'social_token']);
    const sent = app.http.last('POST', /register_fb/)!;
    expect(partsOf(sent.parts)).toMatchObject({ fb_id: 'g-42', first_name: 'Nora', last_name: 'Lind', email: 'nora@example.test', social_type: 'google', social_token: 'id-token-1' });
    expect(sent.headers.Authorization).toBeUndefined();
    // Two separate dialogs in turn: the first covers the wait for the picture, the second the
    // request itself.
    expect(app.dialogs.progress).toEqual([PICTURE_TEXT, UPDATING_TEXT]);
    expect(app.nav.current).toBe('home');
    expect(app.secureStorage.values.get('fat')).toBe(signedIn({ id: 9, email: 'nora@example.test' }));
  });

  // Checks fall at 1000, 2000 and 3000 ms. The picture arrives at 2500, so the first two find it
  // unhandled. 2500 + 499 = 2999 must still show no request, and one more millisecond reaches the
  // third check.
  it('with a picture that takes 2500 ms posts at the 3000 ms check, the picture and push token included', async () => {
    const { app, social, names } = await client({ storage: { tolka_fcm_token: 'push-1' } });
    social.google = { ok: true, profile: googleProfile(), idToken: 'id-token-1' };
    await app.event(() => void loginGoogle(app.ctx));
    expect(social.pictures.map((p) => p.url)).toEqual(['https://pictures.example.test/nora.jpg']);

    await app.advance(2500);
    await social.answerPicture({ status: 200, type: 'image/jpeg', bytes: JPEG });
    await app.advance(499);
    expect(app.http.sent('POST', /register_fb/)).toHaveLength(0);
    await app.advance(1);
    // The avatar parts are pushed onto the list when the picture arrives, after the five profile
    // fields. `to` and `social_token` are added later, in `postFbRegister`, which is why they come
    // last.
    expect(names()).toEqual(['fb_id', 'first_name', 'last_name', 'email', 'social_type', 'avatar_type', 'avatar', 'to', 'social_token']);
    const parts = partsOf(app.http.last('POST', /register_fb/)!.parts);
    expect(parts.avatar_type).toBe('image/jpeg');
    expect(parts.avatar).toEqual({ type: 'image/jpeg', bytes: JPEG });
    expect(parts.to).toBe('push-1');
  });

  // Each row fails a different part of the picture test. The 404 is refused in spite of its image
  // type, `text/html; charset=utf-8` is cut to `text/html` and is no image, and null leaves no
  // reply to inspect. The form then goes out at the ordinary 1000 ms check.
  it.each([
    ['an error status', { status: 404, type: 'image/png' }],
    ['a reply that is no picture', { status: 200, type: 'text/html; charset=utf-8' }],
    ['no answer (lost connection)', null],
  ])('goes on without the picture after %s', async (_case, reply) => {
    const { app, social, names } = await client();
    social.google = { ok: true, profile: googleProfile(), idToken: 'id-token-1' };
    await app.event(() => void loginGoogle(app.ctx));
    await social.answerPicture(reply);
    await app.advance(1000);
    expect(names()).toEqual(['fb_id', 'first_name', 'last_name', 'email', 'social_type', 'social_token']);
  });

  it('gives up on a picture that never answers after ten seconds, and a late answer changes nothing', async () => {
    const { app, social, names } = await client();
    social.google = { ok: true, profile: googleProfile(), idToken: 'id-token-1' };
    await app.event(() => void loginGoogle(app.ctx));
    await app.advance(9999);
    expect(app.http.sent('POST', /register_fb/)).toHaveLength(0);
    expect(app.dialogs.current?.spec.text).toBe(PICTURE_TEXT);
    // The picture limit and the tenth check both fall on 10 000 ms. The limit's null has to set
    // `pictureHandled` before that check runs, or the form would go out a second later than
    // expected here.
    await app.advance(1);
    expect(names()).toEqual(['fb_id', 'first_name', 'last_name', 'email', 'social_type', 'social_token']);
    // `finish` has already run, so this answer is ignored. The following 5000 ms would hold five
    // more checks, and the single request shows that the checking stopped once the form was sent.
    await social.answerPicture({ status: 200, type: 'image/jpeg', bytes: JPEG });
    await app.advance(5000);
    expect(app.http.sent('POST', /register_fb/)).toHaveLength(1);
  });

  it('sends what the provider left out as empty text', async () => {
    const { app, social } = await client();
    // Covers both ways of leaving something out: `email` is missing and `familyName` is null, and
    // `text` turns each into an empty string. The null `imageUrl` becomes empty too, so no picture
    // is fetched.
    social.google = { ok: true, profile: { userId: 'g-1', givenName: 'Ana', familyName: null, imageUrl: null }, idToken: 't' };
    await app.event(() => void loginGoogle(app.ctx));
    await app.advance(1000);
    const parts = partsOf(app.http.last('POST', /register_fb/)!.parts);
    expect([parts.email, parts.last_name, parts.first_name]).toEqual(['', '', 'Ana']);
  });

  // The first row returns before `fbRegister` is called. In the second, reading a field of the
  // null profile throws inside `parseSocialData`, before the progress dialog is opened, so the
  // alert is the only dialog.
  it.each([
    ['the service fails', { ok: false as const, message: 'The user canceled the sign-in flow.' }, 'error: The user canceled the sign-in flow.'],
    ['the profile is unusable', { ok: true as const, profile: null as never, idToken: 't' }, GOOGLE_PROFILE_ERROR],
  ])('alerts when %s and sends nothing', async (_case, google, alert) => {
    const { app, social } = await client();
    social.google = google;
    await app.event(() => void loginGoogle(app.ctx));
    // Goes past the 1000 ms check, so finding no request means none was scheduled rather than that
    // it was too early to see one.
    await app.advance(2000);
    expect(app.dialogs.alerts).toEqual([alert]);
    expect(app.http.sent('POST', /register_fb/)).toHaveLength(0);
    expect(app.nav.current).toBe('login');
  });
});

describe('Facebook sign-in', () => {
  it('opens the dialog with the e-mail scope, keeps the token in secure storage and asks the Graph for the profile', async () => {
    const { app, social, names } = await client();
    social.facebook = { status: 'connected', accessToken: 'fb-token-1', expiresAt: Date.now() + 3_600_000 };
    social.graph = { ok: true, body: facebookProfile() };
    await app.event(() => void login(app.ctx));
    expect(social.facebookDialogs).toEqual(['email']);
    expect(social.graphCalls).toEqual([{ path: '/me', fields: 'id,first_name,last_name,middle_name,picture,email', accessToken: 'fb-token-1' }]);
    // The entry is JSON, with the token as one of its members. The next line makes sure the same
    // key was not also written to ordinary storage.
    expect(JSON.parse(app.secureStorage.values.get(FACEBOOK_TOKEN_KEY)!).token).toBe('fb-token-1');
    expect(app.storage.values.has(FACEBOOK_TOKEN_KEY)).toBe(false);

    await social.answerPicture({ status: 200, type: 'image/jpeg', bytes: JPEG });
    await app.advance(1000);
    expect(names()).toEqual(['fb_id', 'first_name', 'last_name', 'email', 'social_type', 'avatar_type', 'avatar', 'social_token']);
    // The access token used for the Graph call is also what the server receives as `social_token`.
    expect(partsOf(app.http.last('POST', /register_fb/)!.parts)).toMatchObject({ fb_id: 'fb-7', social_type: 'fb', social_token: 'fb-token-1' });
  });

  it('after a restart signs in with the token the previous run stored, without the dialog', async () => {
    const stored = JSON.stringify({ token: 'fb-token-old', expiresAt: Date.now() + 86_400_000 });
    const { app, social } = await client({ ports: {} , storage: {} });
    // Written after the client has started, so the case passes only if the tap itself reads secure
    // storage.
    await app.secureStorage.set(FACEBOOK_TOKEN_KEY, stored);
    // `picture.data` must still be there for the profile to parse; the empty `url` skips the
    // fetch, so the form goes out at 1000 ms without a picture answer.
    social.graph = { ok: true, body: facebookProfile({ picture: { data: { url: '' } } }) };
    await app.event(() => void login(app.ctx));
    expect(social.facebookDialogs).toEqual([]);
    expect(social.graphCalls[0].accessToken).toBe('fb-token-old');
    await app.advance(1000);
    expect(partsOf(app.http.last('POST', /register_fb/)!.parts).social_token).toBe('fb-token-old');
  });

  it('opens the dialog again once the stored token has expired', async () => {
    const { app, social } = await client();
    // One millisecond in the past by the app's own clock, the smallest step that counts as
    // expired. The token expected below is the one the fake dialog hands out by default.
    await app.secureStorage.set(FACEBOOK_TOKEN_KEY, JSON.stringify({ token: 'fb-token-old', expiresAt: app.clock.now() - 1 }));
    social.graph = { ok: true, body: facebookProfile() };
    await app.event(() => void login(app.ctx));
    expect(social.facebookDialogs).toEqual(['email']);
    expect(social.graphCalls[0].accessToken).toBe('fb-token-1');
  });

  // An undefined second column keeps the fake's default dialog answer, which connects, so those
  // rows get as far as the Graph. The three alerts come from three places: the dialog status with
  // a prefix, the fixed profile text when parsing throws, and the Graph's own message unchanged.
  it.each([
    ['a dialog that did not connect', { status: 'not_authorized' }, { ok: true, body: facebookProfile() }, 'Facebook login failed: not_authorized'],
    ['a profile without a picture', undefined, { ok: true, body: facebookProfile({ picture: undefined }) }, FB_PROFILE_ERROR],
    ['a Graph failure', undefined, { ok: false, message: 'Error validating access token' }, 'Error validating access token'],
  ])('alerts on %s and sends nothing', async (_case, facebook, graph, alert) => {
    const { app, social } = await client();
    if (facebook) social.facebook = facebook;
    social.graph = graph as FakeSocial['graph'];
    await app.event(() => void login(app.ctx));
    await app.advance(2000);
    expect(app.dialogs.alerts).toEqual([alert]);
    expect(app.http.sent('POST', /register_fb/)).toHaveLength(0);
  });

  it('drops a token the Graph refused, so the next tap opens the dialog', async () => {
    const { app, social } = await client();
    // Stored without `expiresAt`, and still used: the single dialog expected at the end belongs to
    // the second tap, so the first went straight to the Graph with this token.
    await app.secureStorage.set(FACEBOOK_TOKEN_KEY, JSON.stringify({ token: 'revoked' }));
    social.graph = { ok: false, message: 'Error validating access token' };
    await app.event(() => void login(app.ctx));
    expect(app.secureStorage.values.has(FACEBOOK_TOKEN_KEY)).toBe(false);
    // The first `login` is still awaiting its alert; dismissing it lets that call finish before
    // the second tap.
    await app.dialogs.ok();
    await app.event(() => void login(app.ctx));
    expect(social.facebookDialogs).toEqual(['email']);
  });
});

describe('the register_fb reply', () => {
  // The client errors 400 and 422 put their number in the alert, while 500 and a lost connection
  // (0) both read "unknown".
  it.each([
    [400, 'login error. something went wrong. 400'],
    [422, 'login error. something went wrong. 422'],
    [500, 'login error. something went wrong. unknown'],
    [0, 'login error. something went wrong. unknown'],
  ])('status %i shows its alert after the progress dialog closed, and stays on login', async (status, alert) => {
    const { app, social } = await client();
    app.http.answer(REGISTER, { error: 'no' }, status);
    social.google = { ok: true, profile: googleProfile({ imageUrl: '' }), idToken: 't' };
    await app.event(() => void loginGoogle(app.ctx));
    await app.advance(1000);
    // Lists every dialog in the order it opened, so it shows that both progress dialogs had closed
    // and only the alert remained.
    expect(app.dialogs.shown.map((d) => [d.spec.text, d.open])).toEqual([[PICTURE_TEXT, false], [UPDATING_TEXT, false], [alert, true]]);
    expect(app.nav.current).toBe('login');
    expect(app.secureStorage.values.has('fat')).toBe(false);
  });

  // The reply is a success, so the refusal comes from `session.user` returning null. That happens
  // ahead of `storeToken`, and the alert reads the same as for an unknown status.
  it('refuses a success whose token does not decode', async () => {
    const { app, social } = await client();
    app.http.answer(REGISTER, { token: 'not-a-token' });
    social.google = { ok: true, profile: googleProfile({ imageUrl: '' }), idToken: 't' };
    await app.event(() => void loginGoogle(app.ctx));
    await app.advance(1000);
    expect(app.dialogs.alerts).toEqual(['login error. something went wrong. unknown']);
    expect(app.secureStorage.values.has('fat')).toBe(false);
  });
});

describe('a member without a country', () => {
  // The profile page is a tab of home, so `nav.current` is `home` in both rows and only the tab
  // tells them apart. `postFbRegister` compares `country_id` with null strictly, so an id such as
  // 3 takes the ordinary way home.
  it.each([
    ['a newcomer without a country', null, 'profile', [COUNTRY_STEP]],
    ['a member with a country', 3, 'activity', []],
  ])('%s: home opens on the tab where the country is chosen, with a word why', async (_case, countryId, tab, alerts) => {
    const { app, social } = await client();
    app.http.answer(REGISTER, { token: signedIn({ id: 9, country_id: countryId }) });
    social.google = { ok: true, profile: googleProfile({ imageUrl: '' }), idToken: 't' };
    await app.event(() => void loginGoogle(app.ctx));
    await app.advance(1000);
    expect([app.nav.current, app.nav.tab]).toEqual(['home', tab]);
    expect(app.dialogs.alerts).toEqual(alerts);
  });
});

describe('set-up at load', () => {
  // No tap is made: the settings must have reached the provider by the time the client has
  // started.
  it('hands the provider settings to the social client', async () => {
    const { app, social } = await client();
    expect(social.settings).toEqual({ facebook_app_id: app.ctx.config.facebook_app_id, google_web_client_id: app.ctx.config.google_web_client_id });
  });
});
