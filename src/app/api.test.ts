/*
 * Pins what goes over the wire for a request and what the caller gets back. The encoding cases
 * call the helpers directly; the request cases start a test client, script or withhold replies on
 * its fake network, call `ctx.api`, and then look at the recorded requests or the result. Time
 * comes from the client's fake clock, so the `_` counter and the blocking bound can be checked to
 * the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { startClient } from '../../test/support/client';
import { signedIn } from '../../test/support/tokens';
import { encodeForm, segment } from './encoding';

describe('the url-encoded form', () => {
  it.each([
    ['unreserved characters unchanged', [['q', "aZ09-_.!~*'()"]], "q=aZ09-_.!~*'()"],
    ['space as plus, the rest escaped', [['text', 'a b&c=d+e/f?']], 'text=a+b%26c%3Dd%2Be%2Ff%3F'],
    ['UTF-8 names and values', [['näme', 'ü €']], 'n%C3%A4me=%C3%BC+%E2%82%AC'],
    ['a list as name[] pairs', [['ids', [3, 'x y']]], 'ids%5B%5D=3&ids%5B%5D=x+y'],
    ['numbers, booleans, missing values', [['n', 12.5], ['b', true], ['u', undefined], ['z', null]], 'n=12.5&b=true&u=&z='],
    ['pairs in the given order', [['b', '1'], ['a', '2']], 'b=1&a=2'],
  ] as const)('%s', (_case, fields, expected) => {
    // `as const` makes the rows readonly tuples of differing shapes; the cast gets them past the
    // parameter type.
    expect(encodeForm(fields as never)).toBe(expected);
  });
});

describe('path segments', () => {
  // A space becomes %20 here, not the form's plus. Escaping the slashes keeps `../user/user` one
  // segment; a lone `..` has none, and `encodeURIComponent` leaves dots alone, so it needs
  // handling of its own.
  it.each([
    [42, '42'],
    ['17', '17'],
    ['maria@tolka.test', 'maria%40tolka.test'],
    ['../user/user', '..%2Fuser%2Fuser'],
    ['..', '%2E%2E'],
    ['room 1?x=2#y', 'room%201%3Fx%3D2%23y'],
  ])('%s → %s', (value, expected) => {
    expect(segment(value)).toBe(expected);
  });
});

describe('requests', () => {
  it('gives every GET an `_` that starts at the start time and grows by one', async () => {
    const app = await startClient({ token: signedIn(), platform: 'iOS' });
    const started = app.clock.now();
    app.http.answer(() => true, {});
    await app.ctx.api.get('/api/tolka/user/user');
    await app.ctx.api.get(`${app.ctx.config.host}/api/tolka/activity/list_v2?page=2`);
    const [first, second] = app.http.sent('GET');
    // The value is the start time plus the number of GETs made before: plus 0 here, plus 1 below.
    // The second address already has a query, so its `_` is joined with `&`.
    expect(first.url).toBe(`${app.ctx.config.host}/api/tolka/user/user?_=${started}`);
    expect(second.url).toBe(`${app.ctx.config.host}/api/tolka/activity/list_v2?page=2&_=${started + 1}`);
  });

  it('sends the token read just before sending, and none to the auth area or other servers', async () => {
    const app = await startClient({ token: signedIn(), platform: 'iOS' });
    app.http.answer(() => true, {});
    // Replaces the token after the client has started, so a token cached at start-up would show as
    // the old one in the like request.
    await app.ctx.session.storeToken('fresh.e30.x');
    await app.ctx.api.post('/api/tolka/activity/like', [['activity_id', 7]]);
    await app.ctx.api.post('/api/tolka/auth/login', [['email', 'a@b.c']]);
    await app.ctx.api.get('https://elsewhere.test/api/tolka/activity/list_v2?page=2');
    const [like, login, foreign] = app.http.sent();
    expect(like.headers).toEqual({ Authorization: 'Bearer fresh.e30.x', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
    expect(like.raw).toBe('activity_id=7');
    expect(login.headers.Authorization).toBeUndefined();
    expect(foreign.headers.Authorization).toBeUndefined();
  });

  it('without a stored token shows login and still sends "Bearer null"', async () => {
    const app = await startClient({ platform: 'iOS' });
    // Leaves for another screen first, so that ending on login can be put down to the GET's
    // reading of the missing token.
    app.nav.show('about');
    app.http.answer(() => true, {});
    await app.ctx.api.get('/api/tolka/user/user');
    expect(app.http.last('GET')!.headers.Authorization).toBe('Bearer null');
    expect(app.nav.current).toBe('login');
  });

  it('sends a bodiless POST with no content type, and multipart parts as given', async () => {
    const app = await startClient({ token: signedIn(), platform: 'iOS' });
    app.http.answer(() => true, {});
    await app.ctx.api.post('/api/tolka/user/fcm_token_clean', null);
    const file = { type: 'image/png', bytes: new Uint8Array([1, 2]) };
    await app.ctx.api.post('/api/tolka/activity/create', { multipart: [['activity', 'hi'], ['file', file]] });
    const [clean, create] = app.http.sent('POST');
    expect(clean.headers).toEqual({ Authorization: expect.stringMatching(/^Bearer /) });
    expect(clean.raw).toBeUndefined();
    // A multipart type must name the boundary, which is chosen where the body is put together, so
    // none is set here.
    expect(create.headers['Content-Type']).toBeUndefined();
    expect(create.parts).toEqual([['activity', 'hi'], ['file', file]]);
  });

  it.each([
    ['200 JSON', 200, { a: 1 }, { ok: true, status: 200, body: { a: 1 } }],
    ['304 JSON', 304, { a: 1 }, { ok: true, status: 304 }],
    ['200 that does not parse', 200, 'oops<html>', { ok: false, status: 200, kind: 'parsererror' }],
    ['400 with a JSON error', 400, { error: 'taken' }, { ok: false, status: 400, kind: 'error', body: { error: 'taken' } }],
    ['500 without JSON', 500, 'Internal', { ok: false, status: 500, kind: 'error', body: undefined }],
    ['a lost connection', 0, undefined, { ok: false, status: 0, kind: 'error' }],
  ])('reads %s', async (_case, status, body, expected) => {
    // Success means 200 to 299 or 304, and then the text must parse. Other statuses give `error`
    // with or without JSON: the 400 keeps its parsed body, the 500 has none.
    const app = await startClient({ token: signedIn(), platform: 'iOS' });
    app.http.answer('GET /api/tolka/user/user', body, status);
    expect(await app.ctx.api.get('/api/tolka/user/user')).toMatchObject(expected);
  });

  it('fails a blocking request that gets no reply within 20 s like a lost connection', async () => {
    const app = await startClient({ platform: 'iOS' });
    let result: unknown;
    app.ctx.api.get('/api/tolka/auth/country', { blocking: true }).then((r) => { result = r; });
    // One millisecond short of the bound the client is still blocked; the next makes 20,000, and
    // the `BlockTimeout` becomes a failure with status 0 and its own kind.
    await app.advance(19_999);
    expect(app.ctx.scheduler.blocked).toBe(true);
    await app.advance(1);
    expect(result).toMatchObject({ ok: false, status: 0, kind: 'timeout' });
    expect(app.ctx.scheduler.blocked).toBe(false);
  });

  it('hands replies over in the order they arrive, not the order sent', async () => {
    const app = await startClient({ token: signedIn(), platform: 'iOS' });
    const order: string[] = [];
    app.ctx.api.get('/api/tolka/activity/like_count/1').then(() => order.push('first sent'));
    app.ctx.api.get('/api/tolka/activity/like_count/2').then(() => order.push('second sent'));
    // The later request is answered while the earlier one is still open, so queueing replies by
    // sending order would hold this one back.
    await app.http.reply('GET /api/tolka/activity/like_count/2', { count: 1 });
    await app.http.reply('GET /api/tolka/activity/like_count/1', { count: 1 });
    expect(order).toEqual(['second sent', 'first sent']);
  });
});
