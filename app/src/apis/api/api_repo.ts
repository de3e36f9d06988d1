import { asJsonMap, isJsonMap, type JsonMap } from '../../utils/json';
import { ApiClient, type ApiResponse } from './api_client';

function keyHeader(key: string | undefined): Record<string, string> | undefined {
  return key ? { 'Idempotency-Key': key } : undefined;
}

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

  // Transactions and money movements. The money-moving POSTs carry the caller's idempotency key, so a
  // repeated submission after a lost answer is booked once by the bank.

  async transactions(accountId?: number): Promise<JsonMap> {
    const query: Record<string, unknown> = { page: 1 };
    if (accountId !== undefined) query.account_id = accountId;
    return asJsonMap((await this.client.get('/transactions', query)).data);
  }

  async transfer(opts: {
    amount: string;
    fromAccountId: number;
    note?: string;
    toAccountNumber: string;
    idempotencyKey?: string;
  }): Promise<JsonMap> {
    const body: JsonMap = {
      from_account_id: opts.fromAccountId,
      to_account_number: opts.toAccountNumber,
      amount: opts.amount.trim(),
    };
    if (opts.note !== undefined) body.note = opts.note;
    return asJsonMap((await this.client.post('/transactions/transfer', body, keyHeader(opts.idempotencyKey))).data);
  }

  async exchange(opts: {
    amount: string;
    fromAccountId: number;
    toAccountId: number;
    idempotencyKey?: string;
  }): Promise<JsonMap> {
    const body = { from_account_id: opts.fromAccountId, to_account_id: opts.toAccountId, amount: opts.amount.trim() };
    return asJsonMap((await this.client.post('/transactions/exchange', body, keyHeader(opts.idempotencyKey))).data);
  }

  // Beneficiaries

  async beneficiaries(): Promise<JsonMap[]> {
    return ApiRepo._list((await this.client.get('/beneficiaries')).data);
  }

  async createBeneficiary(fields: JsonMap): Promise<JsonMap> {
    return asJsonMap((await this.client.post('/beneficiaries', fields)).data);
  }

  async deleteBeneficiary(id: number): Promise<void> {
    await this.client.delete(`/beneficiaries/${id}`);
  }

  // Scheduled transfers

  async scheduledTransfers(): Promise<JsonMap[]> {
    return ApiRepo._list((await this.client.get('/scheduled-transfers')).data);
  }

  async createScheduledTransfer(fields: JsonMap, idempotencyKey?: string): Promise<JsonMap> {
    return asJsonMap((await this.client.post('/scheduled-transfers', fields, keyHeader(idempotencyKey))).data);
  }

  async deleteSchedule(id: number): Promise<void> {
    await this.client.delete(`/scheduled-transfers/${id}`);
  }

  async toggleSchedule(id: number): Promise<JsonMap> {
    return asJsonMap((await this.client.patch(`/scheduled-transfers/${id}/toggle`)).data);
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
