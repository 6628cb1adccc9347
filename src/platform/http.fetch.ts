import type { HttpPort, HttpRequest, HttpResponse, MultipartPart } from './http';

function formData(parts: MultipartPart[]): FormData {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value.bytes as Uint8Array<ArrayBuffer>], { type: value.type }), 'blob');
  }
  return form;
}

const NO_ANSWER: HttpResponse = { status: 0, statusText: 'error', text: '' };

// The browser's fetch: never from a cache, no cookies (the token travels in its header),
// and a refused or broken connection comes back as status 0 rather than an exception.
export function fetchHttp(send: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const body = typeof request.body === 'string' ? request.body : request.body ? formData(request.body.multipart) : undefined;
      try {
        const response = await send(request.url, {
          method: request.method,
          headers: request.headers,
          body,
          cache: 'no-store',
          credentials: 'omit',
        });
        return { status: response.status, statusText: response.statusText, text: await response.text() };
      } catch {
        return NO_ANSWER;
      }
    },
  };
}
