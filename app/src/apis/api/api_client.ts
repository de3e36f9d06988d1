import type { AxiosInstance, AxiosResponse } from 'axios';
import { type SecureStorage, secureStorage } from '../../platform/secure_storage';
import { bankBaseUrl } from '../../utils/settings';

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

export type ApiResponse = AxiosResponse<unknown>;
export const tokenKey = 'corvantis.api_token';

/** The app's one JSON connection to the bank server. */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  /** The single process-wide instance. */
  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient(bankBaseUrl(), secureStorage());
    return ApiClient._instance;
  }

  private _transport: AxiosInstance | null = null;
  private loadingTransport: Promise<AxiosInstance> | null = null;
  private bootstrapped = false;
  private token: string | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly storage: SecureStorage,
  ) {}

  /**
   * The underlying HTTP transport. Its code is loaded on first use (not with the first screen);
   * `ready()` resolves once it is there. Every request method waits for it itself.
   */
  get transport(): AxiosInstance {
    if (!this._transport) throw new Error('The HTTP transport is not loaded yet: await ApiClient.ready() first');
    return this._transport;
  }

  /** Loads and creates the transport once: base URL, the two JSON headers and the status rule. */
  ready(): Promise<AxiosInstance> {
    this.loadingTransport ??= import('axios').then(({ default: axios }) => {
      const transport = axios.create({
        baseURL: this.baseUrl,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        // Below 500 is an answer to look at; 500 and above (or no status) is the transport's own error.
        validateStatus: (status) => typeof status === 'number' && status > 0 && status < 500,
      });
      this._transport = transport;
      if (this.bootstrapped) this.installHook();
      return transport;
    });
    return this.loadingTransport;
  }

  /** Restores the token from secure storage and installs the one bearer-token request hook. */
  async bootstrap(): Promise<void> {
    this.token = await this.storage.read(tokenKey);
    this.bootstrapped = true;
    if (this._transport) this.installHook();
  }

  private installHook(): void {
    const transport = this.transport;
    transport.interceptors.request.clear();
    transport.interceptors.request.use((config) => {
      // Read at send time, so a later setToken applies to the next request.
      if (this.token !== null) config.headers.set('Authorization', `Bearer ${this.token}`);
      return config;
    });
  }

  /** Replaces the token in memory at once, then persists it (null deletes it). */
  async setToken(token: string | null): Promise<void> {
    this.token = token;
    if (token === null) await this.storage.delete(tokenKey);
    else await this.storage.write(tokenKey, token);
  }

  get isAuthenticated(): boolean {
    return this.token !== null && this.token !== '';
  }

  async get(path: string, query: Record<string, unknown> | null = null): Promise<ApiResponse> {
    const t = await this.ready();
    return this._throwIfError(await t.get(path, query ? { params: query } : undefined));
  }

  /** `headers` are added to this one request (e.g. an Idempotency-Key). */
  async post(path: string, data: unknown = null, headers?: Record<string, string>): Promise<ApiResponse> {
    const t = await this.ready();
    return this._throwIfError(await t.post(path, data ?? undefined, headers ? { headers } : undefined));
  }

  async patch(path: string, data: unknown = null): Promise<ApiResponse> {
    const t = await this.ready();
    return this._throwIfError(await t.patch(path, data ?? undefined));
  }

  async delete(path: string): Promise<ApiResponse> {
    const t = await this.ready();
    return this._throwIfError(await t.delete(path));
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
