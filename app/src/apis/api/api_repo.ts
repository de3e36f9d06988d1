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

  // Sessions

  /** Revokes the bearer token at the bank. Best effort for sign-out: gives up after `timeoutMs`. */
  async logout(timeoutMs = 5000): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('logout timed out')), timeoutMs);
    });
    try {
      await Promise.race([this.client.post('/auth/logout'), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  // Two-factor authentication

  async twoFactorStatus(): Promise<JsonMap> {
    return asJsonMap((await this.client.get('/2fa')).data);
  }

  async enableTwoFactor(): Promise<JsonMap> {
    return asJsonMap((await this.client.post('/2fa/enable')).data);
  }

  async verifyTwoFactor(code: string): Promise<void> {
    await this.client.post('/2fa/verify', { code });
  }

  async disableTwoFactor(): Promise<void> {
    await this.client.delete('/2fa');
  }

  // Profile and password

  async updateMe(fields: JsonMap): Promise<JsonMap> {
    return asJsonMap((await this.client.patch('/me', fields)).data);
  }

  /**
   * Multipart upload of the picture as part "avatar" named "avatar.jpg", straight on the transport: a refusal
   * arrives as an ordinary answer there, so any non-2xx status is raised here as the transport's own error.
   */
  async uploadAvatar(file: Blob): Promise<JsonMap> {
    const transport = await this.client.ready();
    const form = new FormData();
    form.append('avatar', file, 'avatar.jpg');
    const response = await transport.post('/me/avatar', form, { headers: { 'Content-Type': 'multipart/form-data' } });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Avatar upload refused (HTTP ${response.status})`);
    }
    return asJsonMap(response.data);
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.client.post('/me/password', {
      old_password: oldPassword,
      new_password: newPassword,
      new_password_confirmation: newPassword,
    });
  }
}
