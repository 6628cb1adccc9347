import type { HttpPort, HttpRequest, HttpResponse, MultipartPart } from '../../src/platform/http';

export type Matcher = string | RegExp | ((request: SentRequest) => boolean);

export interface SentRequest {
  method: string;
  url: string;
  /** Path without the query. */
  path: string;
  /** Query members, `_` included. */
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Decoded url-encoded pairs in their order (lists keep their `name[]`). */
  pairs: Array<[string, string]>;
  /** The pairs as a record: a repeated name gives a list. */
  form: Record<string, string | string[]>;
  parts: MultipartPart[];
  /** The body as sent (url-encoded text), if any. */
  raw?: string;
  /** Where the request asked for it: reports bytes of the body sent, as the platform would. */
  uploadProgress?: (sent: number, total: number) => void;
}

interface Answer {
  match: (request: SentRequest) => boolean;
  status: number;
  body: unknown;
  once: boolean;
}

interface Waiting {
  request: SentRequest;
  resolve: (response: HttpResponse) => void;
}

const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));

function describe(request: HttpRequest): SentRequest {
  const url = new URL(request.url);
  const query = Object.fromEntries(url.searchParams.entries());
  const raw = typeof request.body === 'string' ? request.body : undefined;
  const pairs: Array<[string, string]> = raw
    ? raw.split('&').map((pair) => {
        const [name, value = ''] = pair.split('=');
        return [decode(name), decode(value)];
      })
    : [];
  const form: Record<string, string | string[]> = {};
  for (const [name, value] of pairs) {
    const seen = form[name];
    form[name] = seen === undefined ? value : Array.isArray(seen) ? [...seen, value] : [seen, value];
  }
  const parts = typeof request.body === 'object' ? request.body.multipart : [];
  return {
    method: request.method, url: request.url, path: url.pathname, query, headers: request.headers, pairs, form, parts, raw,
    uploadProgress: request.onUploadProgress,
  };
}

/** 'GET /api/tolka/x' matches method and path (and the query without `_`, when given). */
function matcher(route: Matcher, method?: string): (request: SentRequest) => boolean {
  if (typeof route === 'function') return route;
  if (route instanceof RegExp) return (r) => (!method || r.method === method) && route.test(r.url);
  const [first, ...rest] = route.trim().split(/\s+/);
  const [verb, target] = rest.length ? [first.toUpperCase(), rest.join(' ')] : [method, first];
  const [path, search] = target.split('?');
  return (r) => {
    if (verb && r.method !== verb) return false;
    if (r.path !== path) return false;
    if (search === undefined) return true;
    const wanted = new URLSearchParams(search);
    return [...wanted.entries()].every(([k, v]) => r.query[k] === v);
  };
}

const toResponse = (status: number, body: unknown): HttpResponse => ({
  status,
  statusText: status === 0 ? 'error' : String(status),
  text: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * The REST server as a test sees it. Answers stay until replaced (the latest that matches
 * wins); a request with no answer, or a held one, waits until `reply`.
 */
export class FakeHttp implements HttpPort {
  readonly requests: SentRequest[] = [];
  private answers: Answer[] = [];
  private holds: Array<(request: SentRequest) => boolean> = [];
  private waiting: Waiting[] = [];

  constructor(private settle: () => Promise<void> = async () => {}) {}

  answer(route: Matcher, body: unknown = {}, status = 200): this {
    this.answers.unshift({ match: matcher(route), status, body, once: false });
    return this;
  }

  answerOnce(route: Matcher, body: unknown = {}, status = 200): this {
    this.answers.unshift({ match: matcher(route), status, body, once: true });
    return this;
  }

  /** From now on requests of this route wait for `reply`, whatever answer is set. */
  hold(route: Matcher): this {
    this.holds.push(matcher(route));
    return this;
  }

  /** Answers every waiting request of this route, oldest first, then lets the client settle. */
  async reply(route: Matcher, body: unknown = {}, status = 200): Promise<number> {
    const match = matcher(route);
    const answered = this.waiting.filter((w) => match(w.request));
    this.waiting = this.waiting.filter((w) => !answered.includes(w));
    this.holds = this.holds.filter((hold) => !answered.some((w) => hold(w.request)));
    for (const w of answered) w.resolve(toResponse(status, body));
    await this.settle();
    return answered.length;
  }

  /** Requests still waiting for an answer. */
  pending(method?: string, pattern?: Matcher): SentRequest[] {
    const list = this.waiting.map((w) => w.request);
    return pattern === undefined && method === undefined ? list : list.filter(matcher(pattern ?? /./, method));
  }

  /** Requests sent, e.g. `sent('POST', /like/)` or `sent('GET /api/tolka/user/user')`. */
  sent(method?: string, pattern?: Matcher): SentRequest[] {
    if (method !== undefined && pattern === undefined && method.includes('/')) return this.requests.filter(matcher(method));
    if (method === undefined && pattern === undefined) return [...this.requests];
    return this.requests.filter(matcher(pattern ?? /./, method?.toUpperCase()));
  }

  last(method?: string, pattern?: Matcher): SentRequest | undefined {
    return this.sent(method, pattern).at(-1);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const seen = describe(request);
    this.requests.push(seen);
    return new Promise((resolve) => {
      const answer = this.holds.some((hold) => hold(seen)) ? undefined : this.answers.find((a) => a.match(seen));
      if (!answer) {
        this.waiting.push({ request: seen, resolve });
        return;
      }
      if (answer.once) this.answers.splice(this.answers.indexOf(answer), 1);
      resolve(toResponse(answer.status, answer.body));
    });
  }
}
