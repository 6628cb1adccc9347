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

type XhrFactory = () => XMLHttpRequest;

// fetch reports nothing while a body goes out; XMLHttpRequest does, so uploads that want
// their progress take it. The body is the same FormData: a Blob in it is streamed, not copied.
function sendWithProgress(xhr: XMLHttpRequest, request: HttpRequest, body: XMLHttpRequestBodyInit | undefined): Promise<HttpResponse> {
  return new Promise((resolve) => {
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.withCredentials = false;
    const report = request.onUploadProgress;
    if (report) xhr.upload.onprogress = (event) => { if (event.lengthComputable) report(event.loaded, event.total); };
    xhr.onload = () => resolve({ status: xhr.status, statusText: xhr.statusText, text: xhr.responseText });
    xhr.onerror = xhr.onabort = xhr.ontimeout = () => resolve(NO_ANSWER);
    xhr.send(body ?? null);
  });
}

// The browser's fetch: never from a cache, no cookies (the token travels in its header),
// and a refused or broken connection comes back as status 0 rather than an exception.
export function fetchHttp(
  send: typeof fetch = (...args) => fetch(...args),
  xhr: XhrFactory | null = typeof XMLHttpRequest === 'undefined' ? null : () => new XMLHttpRequest(),
): HttpPort {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const body = typeof request.body === 'string' ? request.body : request.body ? formData(request.body.multipart) : undefined;
      if (request.onUploadProgress && xhr) return sendWithProgress(xhr(), request, body);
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
