/*
 * Checks how `capacitorHttp` splits its traffic: a request with a text body or none goes to the
 * native call, while a multipart body goes to the web port. Both ends are fakes, so a test hands
 * in a request, reads the options the native fake received, and compares the reply that comes
 * back. The last table covers the way back, from plugin replies and a thrown error to the plain
 * status, reason and text the client reads.
 */
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import type { HttpPort, HttpRequest } from './http';
import { capacitorHttp } from './http.capacitor';

/**
 * An `Error` makes the native call reject; anything else is laid over an empty 200 reply, so a
 * case names only the fields it cares about.
 */
const replying = (reply: Partial<NativeResponse> | Error) =>
  vi.fn(async (_options: HttpOptions): Promise<NativeResponse> => {
    if (reply instanceof Error) throw reply;
    return { status: 200, data: '', headers: {}, url: '', ...reply };
  });

/**
 * The 201 and the `via` text appear in no native reply here, so a result carrying them can only
 * have come through the web port.
 */
const uploads = (): HttpPort & { send: ReturnType<typeof vi.fn> } => ({
  send: vi.fn(async () => ({ status: 201, statusText: 'Created', text: '{"via":"web"}' })),
});

const GET: HttpRequest = { method: 'GET', url: 'http://h/api/tolka/activity/list_v2?_=1700000000000', headers: { Authorization: 'Bearer t' } };
/**
 * The body is already escaped. Expecting the identical string as `data` catches a second encoding,
 * which would turn `%20` into `%2520`.
 */
const POST: HttpRequest = {
  method: 'POST', url: 'http://h/api/tolka/activity/like',
  headers: { Authorization: 'Bearer t', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  body: 'activity_id=7&comment=a%20b%2Bc',
};

describe('capacitorHttp', () => {
  it.each([
    ['a GET without a body', GET, { url: GET.url, method: 'GET', headers: GET.headers }],
    ['a url-encoded POST with its body as it is', POST, { url: POST.url, method: 'POST', headers: POST.headers, data: POST.body }],
  ])('sends %s natively, the address left as the client built it', async (_case, request, expected) => {
    const call = replying({ status: 200, data: '{}' });
    const web = uploads();
    await capacitorHttp(web, call).send(request);
    expect(call).toHaveBeenCalledOnce();
    const options = call.mock.calls[0][0];
    expect(options).toEqual({ ...expected, responseType: 'text', shouldEncodeUrlParams: false });
    // `toEqual` treats a key set to undefined like a missing one, so the absence of `params` and
    // `data` needs the `in` checks.
    expect('params' in options).toBe(false);
    if (request.body === undefined) expect('data' in options).toBe(false);
    expect(web.send).not.toHaveBeenCalled();
  });

  it('leaves a multipart upload, with its progress report, to the web view', async () => {
    const call = replying({});
    const web = uploads();
    const request: HttpRequest = {
      method: 'POST', url: 'http://h/api/tolka/activity/create', headers: { Authorization: 'Bearer t' },
      body: { multipart: [['activity', 'hi'], ['file', { type: 'image/png', bytes: new Uint8Array([1]) }]] }, onUploadProgress: () => undefined,
    };
    const reply = await capacitorHttp(web, call).send(request);
    expect(web.send).toHaveBeenCalledWith(request);
    // The kind of body alone decides the path; the progress callback plays no part in the choice.
    expect(call).not.toHaveBeenCalled();
    expect(reply).toEqual({ status: 201, statusText: 'Created', text: '{"via":"web"}' });
  });

  // Each row pairs a plugin reply with the client's view of it. For 418 with null data, the reason
  // table has no entry and null becomes empty text, so both strings are empty.
  it.each([
    ['a text reply as it came', { status: 200, data: '{"records":[]}' }, { status: 200, statusText: 'OK', text: '{"records":[]}' }],
    ['a reply the plugin parsed, as JSON text again', { status: 200, data: { records: [{ id: 7 }], next_url: '' } },
      { status: 200, statusText: 'OK', text: '{"records":[{"id":7}],"next_url":""}' }],
    ['a failure status with its body and reason', { status: 400, data: { error: { email: 'taken' } } },
      { status: 400, statusText: 'Bad Request', text: '{"error":{"email":"taken"}}' }],
    ['a 401 with an empty body', { status: 401, data: '' }, { status: 401, statusText: 'Unauthorized', text: '' }],
    ['an unusual status without a reason', { status: 418, data: null }, { status: 418, statusText: '', text: '' }],
    ['a refused connection as status 0', new Error('Unable to resolve host'), { status: 0, statusText: 'error', text: '' }],
  ])('answers %s, without throwing', async (_case, reply, expected) => {
    expect(await capacitorHttp(uploads(), replying(reply)).send(GET)).toEqual(expected);
  });
});
