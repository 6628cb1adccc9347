import type { HttpPort, HttpRequest, HttpResponse, MultipartPart } from '../platform/http';
import type { AppConfig } from './config';
import { encodeForm, type Fields } from './encoding';
import { BlockTimeout, type Scheduler } from './scheduler';
import { addressOn, getRequest, headersOn } from './requests';

export { firstGetRequest } from './requests';

export { segment } from './encoding';
export type { Fields, FieldValue } from './encoding';

export type Part = MultipartPart;
export type ApiOk<T> = { ok: true; status: number; body: T; text: string };
export type ApiFail = {
  ok: false;
  /** 0 when no answer came (lost connection, or a blocking request past its bound). */
  status: number;
  kind: 'error' | 'timeout' | 'parsererror';
  statusText: string;
  text: string;
  body?: unknown;
};
export type ApiResult<T> = ApiOk<T> | ApiFail;

export interface RequestOptions {
  blocking?: boolean;
  /** Share of a body sent so far, 0 to 1, where the platform reports it; called on the client's thread. */
  onUploadProgress?: (share: number) => void;
}

export interface Api {
  /** The address a path is sent to; a full address stays as it is. */
  address(pathOrUrl: string): string;
  get<T>(pathOrUrl: string, opts?: RequestOptions): Promise<ApiResult<T>>;
  post<T>(path: string, body: Fields | { multipart: Part[] } | null, opts?: RequestOptions): Promise<ApiResult<T>>;
}

export interface ApiDeps {
  config: AppConfig;
  http: HttpPort;
  scheduler: Scheduler;
  /** `fat()`: read just before sending; shows login when nothing is stored. */
  token: () => string | null;
  /** Start of the run in ms: the first value of the `_` counter. */
  startedAt: number;
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

const isSuccess = (status: number) => (status >= 200 && status <= 299) || status === 304;

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function toResult<T>(response: HttpResponse): ApiResult<T> {
  const { status, statusText, text } = response;
  const parsed = parse(text);
  if (isSuccess(status)) {
    if (parsed.ok) return { ok: true, status, body: parsed.value as T, text };
    return { ok: false, status, kind: 'parsererror', statusText, text };
  }
  return { ok: false, status, kind: 'error', statusText: statusText || 'error', text, body: parsed.ok ? parsed.value : undefined };
}

const lost = (kind: ApiFail['kind']): ApiFail => ({ ok: false, status: 0, kind, statusText: kind, text: '' });

export function createApi(deps: ApiDeps): Api {
  let getCount = 0;
  const address = (pathOrUrl: string) => addressOn(deps.config, pathOrUrl);
  const headersFor = (url: string) => headersOn(deps.config, url, deps.token);

  const send = async <T>(request: HttpRequest, opts: RequestOptions = {}): Promise<ApiResult<T>> => {
    if (opts.blocking) {
      try {
        return toResult<T>(await deps.scheduler.block(() => deps.http.send(request)));
      } catch (error) {
        return lost(error instanceof BlockTimeout ? 'timeout' : 'error');
      }
    }
    // The port answers a lost connection itself; a throw is an adapter fault, reported alike.
    const response = await deps.http.send(request).catch(() => null);
    return new Promise((resolve) => deps.scheduler.post(() => resolve(response ? toResult<T>(response) : lost('error'))));
  };

  return {
    address,
    get<T>(pathOrUrl: string, opts?: RequestOptions) {
      return send<T>(getRequest(deps.config, pathOrUrl, deps.startedAt + getCount++, deps.token), opts);
    },
    post<T>(path: string, body: Fields | { multipart: Part[] } | null, opts?: RequestOptions) {
      const url = address(path);
      const headers = headersFor(url);
      if (body === null) return send<T>({ method: 'POST', url, headers }, opts);
      if (Array.isArray(body)) {
        return send<T>({ method: 'POST', url, headers: { ...headers, 'Content-Type': FORM_TYPE }, body: encodeForm(body) }, opts);
      }
      const progress = opts?.onUploadProgress;
      const onUploadProgress = progress && ((sent: number, total: number) => {
        if (total > 0) deps.scheduler.post(() => progress(Math.min(1, sent / total)));
      });
      return send<T>({ method: 'POST', url, headers, body, ...(onUploadProgress ? { onUploadProgress } : {}) }, opts);
    },
  };
}
