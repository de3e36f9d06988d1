import { type SecureStorage, secureStorage } from '../../platform/secure_storage';
import { startHint } from '../../platform/start_hint';
import { bankBaseUrl } from '../../utils/settings';
import { tr } from '../../utils/strings';
import { bankDownText, type HttpResponse, HttpTransport } from './http_transport';

/** Raised for every received non-2xx answer; `message` is shown to the user as it is. */
export class ApiException extends Error {
  constructor(
    override readonly message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }
  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

export type ApiResponse = HttpResponse<unknown>;
export const tokenKey = 'corvantis.api_token';

/** The app's one JSON connection to the bank server. */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  /** The single process-wide instance. */
  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient(bankBaseUrl(), secureStorage());
    return ApiClient._instance;
  }

  /**
   * The underlying HTTP transport: base URL, the two JSON headers and the status rule (below 500 is an answer
   * to look at; 500 and above, or no answer, is the transport's own error). Used directly for the exchanges
   * that are not JSON (raw bytes, multipart forms); its answers are not passed through `_throwIfError`.
   */
  readonly transport: HttpTransport;
  private token: string | null = null;
  private tokenChanges = 0;
  private sessionEndListeners = new Set<() => void>();

  constructor(
    baseUrl: string,
    private readonly storage: SecureStorage,
  ) {
    this.transport = new HttpTransport(baseUrl);
    // A 401 to a request that carried the session token means the bank has ended that session (signed out,
    // idle or too old); sign-in requests answer 401 for wrong credentials and are not counted.
    this.transport.addResponseHook((request, path, response) => {
      if (response.status === 401 && request.headers.has('Authorization') && !path.startsWith('/auth/')) {
        for (const l of [...this.sessionEndListeners]) l();
      }
    });
  }

  /** Restores the token from secure storage and installs the one bearer-token request hook. */
  async bootstrap(): Promise<void> {
    this.token = await this.storage.read(tokenKey);
    this.transport.clearHooks();
    this.transport.addHook((request) => {
      // Read at send time, so a later setToken applies to the next request.
      if (this.token !== null) request.headers.set('Authorization', `Bearer ${this.token}`);
    });
  }

  /** Replaces the token in memory at once, then persists it (null deletes it). */
  async setToken(token: string | null): Promise<void> {
    this.token = token;
    this.tokenChanges += 1;
    if (token === null) {
      // Signed out: the next start shows the start screen, so it fetches no dashboard code early.
      startHint().write(null);
      await this.storage.delete(tokenKey);
    } else await this.storage.write(tokenKey, token);
  }

  /** Calls back whenever the bank refuses the session token with 401; returns the function that stops it. */
  onSessionRejected(listener: () => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => {
      this.sessionEndListeners.delete(listener);
    };
  }

  /** Changes whenever the token is set or cleared: an answer fetched under another value belongs to another session. */
  get session(): number {
    return this.tokenChanges;
  }

  get isAuthenticated(): boolean {
    return this.token !== null && this.token !== '';
  }

  /** `headers` adds request headers (e.g. an Idempotency-Key); the JSON headers and the token stay. */
  async get(
    path: string,
    query: Record<string, unknown> | null = null,
    headers?: Record<string, string>,
  ): Promise<ApiResponse> {
    return this._throwIfError(await this.transport.get(path, { params: query, headers }));
  }

  async post(path: string, data: unknown = null, headers?: Record<string, string>): Promise<ApiResponse> {
    return this._throwIfError(await this.transport.post(path, data, { headers }));
  }

  async patch(path: string, data: unknown = null, headers?: Record<string, string>): Promise<ApiResponse> {
    return this._throwIfError(await this.transport.patch(path, data, { headers }));
  }

  /** `body`, when given, is sent as JSON (a removal that must be confirmed, e.g. with a code). */
  async delete(path: string, headers?: Record<string, string>, body?: unknown): Promise<ApiResponse> {
    return this._throwIfError(await this.transport.delete(path, { headers }, body));
  }

  /**
   * Posts a multipart form (files and text fields) under the same error rule as the JSON calls. The transport
   * writes the boundary itself; `onProgress` hears the share of the body sent so far (0–1).
   */
  async postMultipart(path: string, form: FormData, onProgress?: (sent: number) => void): Promise<ApiResponse> {
    return this._throwIfError(
      await this.transport.post(path, form, {
        onUploadProgress: onProgress
          ? (e) => {
              if (e.total) onProgress(Math.min(1, e.loaded / e.total));
            }
          : undefined,
      }),
    );
  }

  /**
   * The transport's error for an answer of 500 or above, as an `ApiException` with the server's message (or the
   * generic text) and the status; null for anything else (no network, no status, not a transport error).
   */
  answerError(error: unknown): ApiException | null {
    if (typeof error !== 'object' || error === null || !('response' in error)) return null;
    const response = (error as { response?: { status?: unknown; data?: unknown } }).response;
    const status = response?.status;
    if (typeof status !== 'number' || status < 500) return null;
    return this.errorFor(status, response?.data);
  }

  /**
   * The `ApiException` for an answer with this status and decoded body, by the same message rule as the JSON calls;
   * a 5xx answer without a message reads as the transport's customer text for it.
   */
  errorFor(status: number, body: unknown): ApiException {
    const fallback = status >= 500 ? tr(bankDownText) : `Request failed (HTTP ${status}).`;
    return new ApiException(this._extractMessage(body) ?? fallback, status);
  }

  private _throwIfError(response: ApiResponse): ApiResponse {
    const status = typeof response.status === 'number' ? response.status : 0;
    if (status >= 200 && status <= 299) return response;
    const message = this._extractMessage(response.data) ?? `Request failed (HTTP ${status}).`;
    throw new ApiException(message, status);
  }

  private _extractMessage(body: unknown): string | null {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    const map = body as Record<string, unknown>;
    if (typeof map.message === 'string') return map.message;
    const errors = map.errors;
    if (typeof errors === 'object' && errors !== null && !Array.isArray(errors)) {
      for (const value of Object.values(errors)) {
        if (Array.isArray(value) && value.length > 0) return String(value[0]);
      }
    }
    return null;
  }
}
