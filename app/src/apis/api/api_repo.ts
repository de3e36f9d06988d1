import { asJsonMap, isJsonMap, type JsonMap } from '../../utils/json';
import { ApiClient, type ApiResponse } from './api_client';

/** The catalogue of banking operations: one thin call on ApiClient per endpoint. */
export class ApiRepo {
  constructor(readonly client: ApiClient = ApiClient.instance) {}

  /** A bare list, or an object whose "data" is a list, else empty; each element copied as a map. */
  static _list(body: unknown): JsonMap[] {
    let items: unknown[] = [];
    if (Array.isArray(body)) items = body;
    else if (isJsonMap(body) && Array.isArray(body.data)) items = body.data;
    return items.map((e) => asJsonMap(e));
  }

  /** Saves "token" from a sign-in family answer (a string; absent or null saves nothing) and returns a copy. */
  private async _saveToken(response: ApiResponse): Promise<JsonMap> {
    const body = asJsonMap(response.data);
    const token = body.token;
    if (typeof token === 'string') await this.client.setToken(token);
    else if (token !== undefined && token !== null) throw new TypeError('"token" is neither a string nor null');
    return body;
  }

  // Identity

  async login(email: string, password: string): Promise<JsonMap> {
    return this._saveToken(await this.client.post('/auth/login', { email, password }));
  }

  async register(data: JsonMap): Promise<JsonMap> {
    return this._saveToken(await this.client.post('/auth/register', data));
  }

  forgot(email: string): Promise<ApiResponse> {
    return this.client.post('/auth/forgot', { email });
  }

  async mfaVerify(code: string, sessionToken: string): Promise<JsonMap> {
    return this._saveToken(await this.client.post('/auth/mfa/verify', { code, session_token: sessionToken }));
  }

  /** Ends this device's bank session on the server (POST /auth/logout). */
  async logout(): Promise<void> {
    await this.client.post('/auth/logout');
  }

  async me(): Promise<JsonMap> {
    return asJsonMap((await this.client.get('/me')).data);
  }

  setFcmToken(token: string): Promise<ApiResponse> {
    return this.client.post('/me/fcm-token', { token });
  }

  // Shared lists

  async accounts(): Promise<JsonMap[]> {
    return ApiRepo._list((await this.client.get('/accounts')).data);
  }

  async banks(): Promise<JsonMap[]> {
    return ApiRepo._list((await this.client.get('/banks')).data);
  }

  // Promotions

  async ads(): Promise<JsonMap[]> {
    return ApiRepo._list((await this.client.get('/ads')).data);
  }

  // Notifications and support

  async notifications(): Promise<JsonMap> {
    return asJsonMap((await this.client.get('/notifications', { page: 1 })).data);
  }

  async markNotificationRead(id: number): Promise<void> {
    await this.client.post(`/notifications/${id}/read`);
  }

  async markAllNotificationsRead(): Promise<void> {
    await this.client.post('/notifications/read-all');
  }

  async supportConfig(): Promise<JsonMap> {
    return asJsonMap((await this.client.get('/support/config')).data);
  }
}
