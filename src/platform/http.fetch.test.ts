import { describe, expect, it, vi } from 'vitest';
import { fetchHttp } from './http.fetch';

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
    expect([...form.keys()]).toEqual(['activity', 'file', 'youtube']);
    expect(form.get('activity')).toBe('héllo');
    const file = form.get('file') as File;
    expect(file.name).toBe('blob');
    expect(file.type).toBe('image/jpeg');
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
