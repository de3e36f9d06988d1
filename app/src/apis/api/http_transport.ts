// The bank client's HTTP transport on the platform's fetch: no HTTP library to download before the first request.

import { tKey, tr } from '../../utils/strings';

/** What the customer reads when the bank answers 5xx (a gateway time-out included). */
export const bankDownText = tKey('The bank is not answering right now. Please try again in a moment.');
/** What the customer reads when no answer arrives at all. */
export const noConnectionText = tKey('No connection. Check your internet and try again.');

export type ResponseType = 'json' | 'arraybuffer' | 'blob' | 'text';

export interface RequestConfig {
  /** Query parameters; null and undefined values are left out. */
  params?: Record<string, unknown> | null;
  headers?: Record<string, string>;
  /** How the body is decoded; 'json' (the default) falls back to the text when it is not JSON. */
  responseType?: ResponseType;
  /** Called as the request body is sent (multipart uploads); `total` is 0 when unknown. */
  onUploadProgress?: (progress: { loaded: number; total: number }) => void;
  signal?: AbortSignal;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Headers;
}

export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
  /** Response headers, names in lower case. */
  headers: Record<string, string>;
}

/**
 * The transport's own error for a 5xx answer, worded for the customer in the current language (screens show
 * an error's text); the answer is kept for logging.
 */
export class HttpError extends Error {
  constructor(readonly response: HttpResponse) {
    super(tr(bankDownText));
    this.name = 'HttpError';
  }
  /** The text alone, so a screen that prints the error never shows the class name. */
  override toString(): string {
    return this.message;
  }
}

/**
 * No answer at all (offline, refused, dropped, name lookup or TLS failure). Browsers word this differently, so
 * it carries one customer text of its own, in the current language, the one screens show as the error's text.
 */
export class NetworkError extends Error {
  constructor(cause?: unknown) {
    super(tr(noConnectionText), { cause });
    this.name = 'NetworkError';
  }
  override toString(): string {
    return this.message;
  }
}

type Hook = (request: HttpRequest) => void;
type ResponseHook = (request: HttpRequest, path: string, response: HttpResponse) => void;

function decode(text: string, type: ResponseType): unknown {
  if (type === 'text' || text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * JSON over HTTP with a base URL, default headers, request hooks run at send time, and one status rule:
 * an answer below 500 is returned as it is; 500 and above, or no answer at all, is raised.
 */
export class HttpTransport {
  private readonly hooks: Hook[] = [];
  private readonly responseHooks: ResponseHook[] = [];

  constructor(
    readonly baseUrl: string,
    private readonly defaultHeaders: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    },
  ) {}

  /** Removes every request hook. */
  clearHooks(): void {
    this.hooks.length = 0;
  }

  /** Adds a hook that may change each request's headers just before it is sent. */
  addHook(hook: Hook): void {
    this.hooks.push(hook);
  }

  /** Adds a hook that sees every answer below 500 (with the request that was sent and its path). */
  addResponseHook(hook: ResponseHook): void {
    this.responseHooks.push(hook);
  }

  get<T = unknown>(path: string, config: RequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request('GET', path, undefined, config);
  }

  post<T = unknown>(path: string, data?: unknown, config: RequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request('POST', path, data, config);
  }

  patch<T = unknown>(path: string, data?: unknown, config: RequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request('PATCH', path, data, config);
  }

  delete<T = unknown>(path: string, config: RequestConfig = {}, data?: unknown): Promise<HttpResponse<T>> {
    return this.request('DELETE', path, data, config);
  }

  async request<T = unknown>(
    method: string,
    path: string,
    data: unknown,
    config: RequestConfig = {},
  ): Promise<HttpResponse<T>> {
    const url = new URL(this.baseUrl + path, globalThis.location?.href);
    for (const [key, value] of Object.entries(config.params ?? {})) {
      if (value !== null && value !== undefined) url.searchParams.append(key, String(value));
    }
    const headers = new Headers(this.defaultHeaders);
    for (const [key, value] of Object.entries(config.headers ?? {})) headers.set(key, value);
    let body: BodyInit | undefined;
    if (data instanceof FormData || data instanceof Blob || data instanceof URLSearchParams) {
      // The browser writes the content type with the multipart boundary (or the blob's type) itself.
      headers.delete('Content-Type');
      body = data;
    } else if (data !== undefined && data !== null) {
      body = JSON.stringify(data);
    }
    const request: HttpRequest = { method, url: url.href, headers };
    for (const hook of this.hooks) hook(request);
    const type = config.responseType ?? 'json';
    const progress = config.onUploadProgress;
    let response: HttpResponse<T>;
    if (progress && typeof XMLHttpRequest !== 'undefined') response = await this.viaXhr<T>(request, body, type, config);
    else {
      response = await this.viaFetch<T>(request, body, type, config.signal);
      // Without XMLHttpRequest (outside a browser) the only progress known is the end of the upload.
      progress?.({ loaded: 1, total: 1 });
    }
    if (response.status >= 500) throw new HttpError(response);
    for (const hook of this.responseHooks) hook(request, path, response);
    return response;
  }

  private async viaFetch<T>(
    request: HttpRequest,
    body: BodyInit | undefined,
    type: ResponseType,
    signal: AbortSignal | undefined,
  ): Promise<HttpResponse<T>> {
    let res: Response;
    try {
      res = await fetch(request.url, { method: request.method, headers: request.headers, body, signal });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') throw error;
      throw new NetworkError(error);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, key) => {
      headers[key] = value;
    });
    let data: unknown;
    if (type === 'arraybuffer') data = await res.arrayBuffer();
    else if (type === 'blob') data = await res.blob();
    else data = decode(await res.text(), type);
    return { status: res.status, data: data as T, headers };
  }

  /** fetch cannot report upload progress; XMLHttpRequest can. */
  private viaXhr<T>(
    request: HttpRequest,
    body: BodyInit | undefined,
    type: ResponseType,
    config: RequestConfig,
  ): Promise<HttpResponse<T>> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url);
      request.headers.forEach((value, key) => {
        xhr.setRequestHeader(key, value);
      });
      xhr.responseType = type === 'json' ? 'text' : type;
      xhr.upload.onprogress = (e) =>
        config.onUploadProgress?.({ loaded: e.loaded, total: e.lengthComputable ? e.total : 0 });
      xhr.onerror = () => reject(new NetworkError());
      xhr.onabort = () => reject(new DOMException('The request was aborted', 'AbortError'));
      xhr.onload = () => {
        const headers: Record<string, string> = {};
        for (const line of xhr
          .getAllResponseHeaders()
          .trim()
          .split(/[\r\n]+/)) {
          const at = line.indexOf(':');
          if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
        }
        const data = type === 'json' || type === 'text' ? decode(xhr.responseText, type) : xhr.response;
        resolve({ status: xhr.status, data: data as T, headers });
      };
      config.signal?.addEventListener('abort', () => xhr.abort());
      xhr.send((body ?? null) as XMLHttpRequestBodyInit | null);
    });
  }
}
