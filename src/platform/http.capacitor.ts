import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import type { HttpPort, HttpRequest, HttpResponse } from './http';

/** The native HTTP call: Capacitor's plugin on a phone, a fake in tests. */
export type NativeHttpCall = (options: HttpOptions) => Promise<NativeResponse>;

const NO_ANSWER: HttpResponse = { status: 0, statusText: 'error', text: '' };

// The plugin does not pass the reason phrase on; the member sees it in some alerts, so the
// standard one stands in for the statuses the servers send.
const REASONS: Record<number, string> = {
  200: 'OK', 201: 'Created', 204: 'No Content', 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden',
  404: 'Not Found', 405: 'Method Not Allowed', 409: 'Conflict', 413: 'Payload Too Large', 415: 'Unsupported Media Type',
  422: 'Unprocessable Entity', 429: 'Too Many Requests', 500: 'Internal Server Error', 502: 'Bad Gateway',
  503: 'Service Unavailable', 504: 'Gateway Timeout',
};

// The plugin hands a JSON reply over already parsed; the client reads every reply as text.
const asText = (data: unknown): string =>
  typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);

/**
 * Requests with a text body or none go through the phone's own HTTP stack: the web view's
 * cross-origin rules do not apply there, so no preflight precedes them, and the wire carries
 * the same method, address, headers and body. Multipart uploads stay on `uploads` (the web
 * view's fetch and XMLHttpRequest), which streams the file and reports its progress.
 */
export function capacitorHttp(uploads: HttpPort, call: NativeHttpCall = (options) => CapacitorHttp.request(options)): HttpPort {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      if (request.body !== undefined && typeof request.body !== 'string') return uploads.send(request);
      try {
        const reply = await call({
          url: request.url,
          method: request.method,
          headers: { ...request.headers },
          ...(request.body === undefined ? {} : { data: request.body }),
          responseType: 'text',
          // The address goes out as the client built it, its `_` counter included.
          shouldEncodeUrlParams: false,
        });
        return { status: reply.status, statusText: REASONS[reply.status] ?? '', text: asText(reply.data) };
      } catch {
        return NO_ANSWER;
      }
    },
  };
}
