import { type KivranaConfig, KivranaException } from '../config.ts';

export type JsonMap = Record<string, unknown>;

/** The HTTP transport: the fetch function of the platform, or one given by the host or a test. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'l1',
  'iso_8859-1',
  'iso-ir-100',
  'cp819',
  'ibm819',
]);

/**
 * Decodes a body with the charset its content type names. JSON without a charset is UTF-8;
 * any other type without a known charset is Latin-1.
 */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mime = '', ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  const charsetParam = params.find((p) => p.toLowerCase().startsWith('charset='));
  const charset = charsetParam?.slice('charset='.length).replace(/^"|"$/g, '').trim().toLowerCase();
  if (charset === undefined) {
    return mime.toLowerCase() === 'application/json'
      ? new TextDecoder('utf-8', { fatal: true }).decode(bytes)
      : decodeLatin1(bytes);
  }
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

function optionalText(body: JsonMap, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" of the error body is not text`);
  return value;
}

export interface RequestOptions {
  /** Milliseconds after which the request counts as failed; none when absent. */
  timeoutMs?: number;
}

/** A request that took longer than its time-out. */
export class KivranaTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The request took longer than ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** The chat service's JSON-over-HTTP client: one attempt per request, no state between requests. */
export class ApiClient {
  private readonly http: HttpFetch;
  private readonly answered = new Set<() => void>();

  constructor(
    readonly config: KivranaConfig,
    http?: HttpFetch,
  ) {
    this.http = http ?? ((url, init) => globalThis.fetch(url, init));
  }

  /**
   * Calls `listener` whenever the service answers a request (whatever the status): the service is
   * reachable then. Returns the function that removes the listener.
   */
  onAnswer(listener: () => void): () => void {
    this.answered.add(listener);
    return () => this.answered.delete(listener);
  }

  private async sendAndNote(send: () => Promise<Response>): Promise<Response> {
    const response = await send();
    for (const listener of [...this.answered]) listener();
    return response;
  }

  get(path: string, options: RequestOptions = {}): Promise<JsonMap> {
    return this._requestWithRetry(
      (signal) => this.http(this._buildUri(path), { method: 'GET', headers: this._buildHeaders(), signal }),
      options,
    );
  }

  post(path: string, body: JsonMap, options: RequestOptions = {}): Promise<JsonMap> {
    const headers = this._buildHeaders();
    // A request with a body names its UTF-8 charset.
    headers['Content-Type'] = 'application/json; charset=utf-8';
    return this._requestWithRetry(
      (signal) => this.http(this._buildUri(path), { method: 'POST', headers, body: JSON.stringify(body), signal }),
      options,
    );
  }

  /**
   * One attempt. With a time-out, a request (answer and body) that takes longer is aborted and
   * fails to the caller like a transport failure.
   */
  async _requestWithRetry(
    send: (signal?: AbortSignal) => Promise<Response>,
    options: RequestOptions = {},
  ): Promise<JsonMap> {
    const timeoutMs = options.timeoutMs;
    if (timeoutMs === undefined) return this._processResponse(await this.sendAndNote(() => send()));
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new KivranaTimeoutError(timeoutMs)), timeoutMs);
    try {
      return await this._processResponse(await this.sendAndNote(() => send(controller.signal)));
    } finally {
      clearTimeout(timer);
    }
  }

  async _processResponse(response: Response): Promise<JsonMap> {
    const contentType = response.headers.get('content-type');
    if (response.status >= 200 && response.status <= 299) {
      const text = decodeBody(new Uint8Array(await response.arrayBuffer()), contentType);
      if (text.length === 0) return { success: true };
      const decoded: unknown = JSON.parse(text);
      if (isJsonObject(decoded)) return decoded;
      return { data: decoded, success: true };
    }
    let body: JsonMap | null = null;
    try {
      const decoded: unknown = JSON.parse(decodeBody(new Uint8Array(await response.arrayBuffer()), contentType));
      if (isJsonObject(decoded)) body = decoded;
    } catch {
      body = null;
    }
    const message =
      (body && (optionalText(body, 'message') ?? optionalText(body, 'error'))) ??
      `Request failed with status ${response.status}`;
    const errors = body?.errors;
    if (errors !== undefined && errors !== null && !isJsonObject(errors)) {
      throw new TypeError('"errors" of the error body is not an object');
    }
    const retryAfter = Number(response.headers.get('retry-after') ?? Number.NaN);
    throw new KivranaException(
      response.status,
      message,
      errors ?? null,
      Number.isFinite(retryAfter) && retryAfter >= 0 ? retryAfter : null,
    );
  }

  _buildUri(path: string): string {
    const uri = new URL(this.config.baseUrl);
    // A query in the path is the request's own query (not part of the path).
    const queryAt = path.indexOf('?');
    const query = queryAt < 0 ? '' : path.slice(queryAt);
    if (queryAt >= 0) path = path.slice(0, queryAt);
    const rest = path.startsWith('/') ? path.slice(1) : path;
    const basePath = uri.pathname;
    uri.pathname = basePath !== '' && basePath !== '/' ? `${basePath}/${rest}` : `/${rest}`;
    // The base URL's own query stays; a request's query goes after it.
    if (query.length > 1) uri.search = uri.search ? `${uri.search}&${query.slice(1)}` : query;
    uri.hash = '';
    return uri.toString();
  }

  _buildHeaders(): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Embed-Key': this.config.embedKey,
    };
  }
}
