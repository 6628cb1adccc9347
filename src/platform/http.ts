export type HttpMethod = 'GET' | 'POST';

export type FilePart = { type: string; bytes: Uint8Array | Blob };
export type MultipartPart = [name: string, value: string | FilePart];

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** A url-encoded text, multipart parts (file parts named "blob"), or nothing. */
  body?: string | { multipart: MultipartPart[] };
  /** Bytes of the body sent so far, where the platform reports them. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse {
  /** 0 when no answer came: lost connection, refused, aborted. */
  status: number;
  statusText: string;
  text: string;
}

// Sends one request; never throws, never caches, never retries.
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}
