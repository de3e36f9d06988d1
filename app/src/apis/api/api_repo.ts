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

  // Cards

  async cards(): Promise<JsonMap[]> {
    return ApiRepo._list((await this.client.get('/cards')).data);
  }

  async createCard(body: JsonMap): Promise<JsonMap> {
    return asJsonMap((await this.client.post('/cards', body)).data);
  }

  deleteCard(id: number): Promise<ApiResponse> {
    return this.client.delete(`/cards/${id}`);
  }

  async updateCardControls(id: number, body: JsonMap): Promise<JsonMap> {
    return asJsonMap((await this.client.patch(`/cards/${id}/controls`, body)).data);
  }

  // Savings goals

  async savingsGoals(): Promise<JsonMap[]> {
    return ApiRepo._list((await this.client.get('/savings-goals')).data);
  }

  async createSavingsGoal(body: JsonMap): Promise<JsonMap> {
    return asJsonMap((await this.client.post('/savings-goals', body)).data);
  }

  /** Moves money into a goal; `idempotencyKey` is one per user action, so a resent request is not booked twice. */
  async contributeToGoal(
    goalId: number,
    fromAccountId: number,
    amount: string,
    idempotencyKey: string,
  ): Promise<JsonMap> {
    const response = await this.client.post(
      `/savings-goals/${goalId}/contribute`,
      { from_account_id: fromAccountId, amount },
      { 'Idempotency-Key': idempotencyKey },
    );
    return asJsonMap(response.data);
  }

  deleteSavingsGoal(goalId: number): Promise<ApiResponse> {
    return this.client.delete(`/savings-goals/${goalId}`);
  }

  // Loans

  async loanProviders(): Promise<JsonMap[]> {
    return ApiRepo._list((await this.client.get('/loan-providers')).data);
  }

  async myLoans(): Promise<JsonMap[]> {
    return ApiRepo._list((await this.client.get('/loans')).data);
  }

  /** Sends a loan application; `idempotencyKey` is one per user action. */
  async applyForLoan(body: JsonMap, idempotencyKey: string): Promise<JsonMap> {
    return asJsonMap((await this.client.post('/loans', body, { 'Idempotency-Key': idempotencyKey })).data);
  }
}
