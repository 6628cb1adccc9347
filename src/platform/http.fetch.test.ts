/*
 * Drives `fetchHttp` down both of its ways out: the injected `fetch` for ordinary requests, and an
 * injected XMLHttpRequest once a request asks for upload progress. The fetch tests look at the
 * arguments passed and the reply mapped from a real `Response`. The upload tests have no network
 * to answer them, so they take hold of the fake the adapter created, fire its events by hand and
 * then await the result. On both ways a broken connection has to resolve as status 0, never
 * reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchHttp } from './http.fetch';

/**
 * Builds a new `Response` per call, because a response body can be read only once. The constructor
 * refuses status 0, so a lost connection is played by a throwing function instead.
 */
const answering = (status: number, text: string, statusText = '') =>
  vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response(text, { status, statusText }));

describe('fetchHttp', () => {
  it('sends a url-encoded body as it is, never from a cache and without cookies', async () => {
    const send = answering(200, '{"id":7}');
    const reply = await fetchHttp(send as typeof fetch).send({
      method: 'POST', url: 'http://h/api/tolka/activity/like',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'activity_id=7',
    });
    expect(reply).toEqual({ status: 200, statusText: '', text: '{"id":7}' });
    const [url, init] = send.mock.calls[0];
    expect(url).toBe('http://h/api/tolka/activity/like');
    // `toMatchObject` checks just the listed options; the headers get an exact comparison below,
    // so an added header would fail.
    expect(init).toMatchObject({ method: 'POST', body: 'activity_id=7', cache: 'no-store', credentials: 'omit' });
    expect(init?.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
  });

  it('sends multipart parts in order, a file as "blob" with its type and bytes', async () => {
    const send = answering(200, '{}');
    const bytes = new Uint8Array([0, 255, 1, 2]);
    await fetchHttp(send as typeof fetch).send({
      method: 'POST', url: 'http://h/api/tolka/activity/create', headers: {},
      body: { multipart: [['activity', 'héllo'], ['file', { type: 'image/jpeg', bytes }], ['youtube', '']] },
    });
    const form = send.mock.calls[0][1]?.body as FormData;
    // The empty `youtube` part must still be there: an empty string is a value to send, not a part
    // to skip.
    expect([...form.keys()]).toEqual(['activity', 'file', 'youtube']);
    expect(form.get('activity')).toBe('héllo');
    const file = form.get('file') as File;
    expect(file.name).toBe('blob');
    expect(file.type).toBe('image/jpeg');
    // Bytes such as 0 and 255 would not survive a detour through text, so equality shows the file
    // went in as binary.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['a failure status with its body', answering(400, '{"error":"nope"}', 'Bad Request'), { status: 400, statusText: 'Bad Request', text: '{"error":"nope"}' }],
    ['a refused connection as status 0', vi.fn(async () => { throw new TypeError('Failed to fetch'); }), { status: 0, statusText: 'error', text: '' }],
  ])('answers %s, without throwing', async (_case, send, expected) => {
    const reply = await fetchHttp(send as unknown as typeof fetch).send({ method: 'GET', url: 'http://h/x?_=1', headers: {} });
    expect(reply).toEqual(expected);
  });
});

// Enough of XMLHttpRequest to see what the adapter asks of it and to play the upload back.
class FakeXhr {
  /**
   * The adapter calls the factory itself, inside `send`, so the constructor leaves the newest
   * instance here for the test to find.
   */
  static last: FakeXhr;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  body: unknown;
  /**
   * Starts as true, unlike a real XMLHttpRequest, so that finding false later proves the adapter
   * set it.
   */
  withCredentials = true;
  status = 0;
  statusText = '';
  responseText = '';
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  ontimeout?: () => void;
  constructor() { FakeXhr.last = this; }
  open(method: string, url: string) { this.opened = [method, url]; }
  setRequestHeader(name: string, value: string) { this.headers[name] = value; }
  /**
   * Keeps the body and answers nothing; the request stays open until a test calls one of the
   * handlers.
   */
  send(body: unknown) { this.body = body; }
}

describe('fetchHttp with upload progress', () => {
  it('sends through XMLHttpRequest, the Blob unread, and reports the bytes sent', async () => {
    const send = answering(200, '{}');
    const progress: Array<[number, number]> = [];
    const blob = new Blob([new Uint8Array(10)], { type: 'video/mp4' });
    // Not awaited here: the promise settles only when `onload` is called below, so awaiting it now
    // would hang.
    const replied = fetchHttp(send as typeof fetch, () => new FakeXhr() as unknown as XMLHttpRequest).send({
      method: 'POST', url: 'http://h/api/tolka/activity/create', headers: { Authorization: 'Bearer t' },
      body: { multipart: [['input_activity', ''], ['activity_media', { type: 'video/mp4', bytes: blob }]] },
      onUploadProgress: (sent, total) => progress.push([sent, total]),
    });
    // Already set, because `send` runs up to `xhr.send` without a pause, and the handlers are
    // attached by then too.
    const xhr = FakeXhr.last;
    expect(send).not.toHaveBeenCalled();
    expect(xhr.opened).toEqual(['POST', 'http://h/api/tolka/activity/create']);
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' });
    expect(xhr.withCredentials).toBe(false);
    const file = (xhr.body as FormData).get('activity_media') as File;
    expect([file.name, file.type, file.size]).toEqual(['blob', 'video/mp4', 10]);
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 4, total: 10 });
    // An event without a known total is dropped, which is why `progress` ends as the single pair 4
    // of 10.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 5, total: 0 });
    // The reply fields must be filled before `onload` runs, since the adapter reads them at that
    // moment. A 413 is still an answer and keeps its status and text.
    Object.assign(xhr, { status: 413, statusText: 'Payload Too Large', responseText: '{"error":"too big"}' });
    xhr.onload!();
    expect(await replied).toEqual({ status: 413, statusText: 'Payload Too Large', text: '{"error":"too big"}' });
    expect(progress).toEqual([[4, 10]]);
  });

  it('answers a broken upload as status 0', async () => {
    // The empty progress callback is what selects XMLHttpRequest; without it the fake fetch would
    // answer 200.
    const replied = fetchHttp(answering(200, '') as typeof fetch, () => new FakeXhr() as unknown as XMLHttpRequest).send({
      method: 'POST', url: 'http://h/x', headers: {}, body: { multipart: [] }, onUploadProgress: () => {},
    });
    FakeXhr.last.onerror!();
    expect(await replied).toEqual({ status: 0, statusText: 'error', text: '' });
  });
});
