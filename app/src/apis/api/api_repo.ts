import type * as Bank from 'corvantis-bank-sandbox/contract';
import { asJsonMap, isJsonMap, type JsonMap, type Received } from '../../utils/json';
import { ApiClient, type ApiResponse } from './api_client';

/** A picture to upload: its bytes and the file name it is sent under. */
export interface UploadFile {
  blob: Blob;
  fileName: string;
}

/** What a sign-in family call answers: a session, or a second-factor challenge. */
type SignInAnswer = Bank.SignedIn & Bank.MfaChallenge;

function keyHeader(key: string | undefined): Record<string, string> | undefined {
  return key ? { 'Idempotency-Key': key } : undefined;
}

/** The catalogue of banking operations: one thin call on ApiClient per endpoint. */
export class ApiRepo {
  constructor(readonly client: ApiClient = ApiClient.instance) {}

  /** A bare list, or an object whose "data" is a list, else empty; each element copied as a map. */
  static _list<T = JsonMap>(body: unknown): Received<T>[] {
    let items: unknown[] = [];
    if (Array.isArray(body)) items = body;
    else if (isJsonMap(body) && Array.isArray(body.data)) items = body.data;
    return items.map((e) => asJsonMap(e) as Received<T>);
  }

  /** The answer as a record of the contract type `T` (a TypeError when it is not a JSON object). */
  static _record<T>(body: unknown): Received<T> {
    return asJsonMap(body) as Received<T>;
  }

  /** Saves "token" from a sign-in family answer (a string; absent or null saves nothing) and returns a copy. */
  private async _saveToken(response: ApiResponse): Promise<Received<SignInAnswer>> {
    const body = ApiRepo._record<SignInAnswer>(response.data);
    const token = body.token;
    if (typeof token === 'string') await this.client.setToken(token);
    else if (token !== undefined && token !== null) throw new TypeError('"token" is neither a string nor null');
    return body;
  }

  // Identity

  async login(email: string, password: string): Promise<Received<SignInAnswer>> {
    return this._saveToken(await this.client.post('/auth/login', { email, password }));
  }

  async register(data: JsonMap): Promise<Received<SignInAnswer>> {
    return this._saveToken(await this.client.post('/auth/register', data));
  }

  forgot(email: string): Promise<ApiResponse> {
    return this.client.post('/auth/forgot', { email });
  }

  async mfaVerify(code: string, sessionToken: string): Promise<Received<SignInAnswer>> {
    return this._saveToken(await this.client.post('/auth/mfa/verify', { code, session_token: sessionToken }));
  }

  async me(): Promise<Received<Bank.User>> {
    return ApiRepo._record<Bank.User>((await this.client.get('/me')).data);
  }

  setFcmToken(token: string): Promise<ApiResponse> {
    return this.client.post('/me/fcm-token', { token });
  }

  // Shared lists

  async accounts(): Promise<Received<Bank.Account>[]> {
    return ApiRepo._list<Bank.Account>((await this.client.get('/accounts')).data);
  }

  async banks(): Promise<Received<Bank.Bank>[]> {
    return ApiRepo._list<Bank.Bank>((await this.client.get('/banks')).data);
  }

  // Transactions and money movements. The money-moving POSTs carry the caller's idempotency key, so a
  // repeated submission after a lost answer is booked once by the bank.

  async transactions(accountId?: number): Promise<Received<Bank.TransactionPage>> {
    const query: Record<string, unknown> = { page: 1 };
    if (accountId !== undefined) query.account_id = accountId;
    return ApiRepo._record<Bank.TransactionPage>((await this.client.get('/transactions', query)).data);
  }

  /**
   * A page of the history narrowed by `filters` (the bank's query names): the first page by "page" = 1, every
   * later one by the "next" cursor of the page before. The answer's "next" is null or absent on the last page.
   */
  async transactionsPage(opts: {
    accountId?: number;
    filters?: Record<string, string>;
    cursor?: string;
    limit?: number;
  }): Promise<Received<Bank.TransactionPage>> {
    const query: Record<string, unknown> = opts.cursor === undefined ? { page: 1 } : { cursor: opts.cursor };
    if (opts.accountId !== undefined) query.account_id = opts.accountId;
    if (opts.limit !== undefined) query.limit = opts.limit;
    Object.assign(query, opts.filters ?? {});
    return ApiRepo._record<Bank.TransactionPage>((await this.client.get('/transactions', query)).data);
  }

  async transfer(opts: {
    amount: string;
    fromAccountId: number;
    note?: string;
    toAccountNumber: string;
    idempotencyKey?: string;
  }): Promise<Received<Bank.TransferReceipt>> {
    const body: JsonMap = {
      from_account_id: opts.fromAccountId,
      to_account_number: opts.toAccountNumber,
      amount: opts.amount.trim(),
    };
    if (opts.note !== undefined) body.note = opts.note;
    return ApiRepo._record<Bank.TransferReceipt>(
      (await this.client.post('/transactions/transfer', body, keyHeader(opts.idempotencyKey))).data,
    );
  }

  async exchange(opts: {
    amount: string;
    fromAccountId: number;
    toAccountId: number;
    idempotencyKey?: string;
  }): Promise<Received<Bank.ExchangeReceipt>> {
    const body = { from_account_id: opts.fromAccountId, to_account_id: opts.toAccountId, amount: opts.amount.trim() };
    return ApiRepo._record<Bank.ExchangeReceipt>(
      (await this.client.post('/transactions/exchange', body, keyHeader(opts.idempotencyKey))).data,
    );
  }

  // Beneficiaries

  async beneficiaries(): Promise<Received<Bank.Beneficiary>[]> {
    return ApiRepo._list<Bank.Beneficiary>((await this.client.get('/beneficiaries')).data);
  }

  async createBeneficiary(fields: JsonMap): Promise<Received<Bank.Beneficiary>> {
    return ApiRepo._record<Bank.Beneficiary>((await this.client.post('/beneficiaries', fields)).data);
  }

  async deleteBeneficiary(id: number): Promise<void> {
    await this.client.delete(`/beneficiaries/${id}`);
  }

  // Scheduled transfers

  async scheduledTransfers(): Promise<Received<Bank.Schedule>[]> {
    return ApiRepo._list<Bank.Schedule>((await this.client.get('/scheduled-transfers')).data);
  }

  async createScheduledTransfer(fields: JsonMap, idempotencyKey?: string): Promise<Received<Bank.Schedule>> {
    return ApiRepo._record<Bank.Schedule>(
      (await this.client.post('/scheduled-transfers', fields, keyHeader(idempotencyKey))).data,
    );
  }

  async deleteSchedule(id: number): Promise<void> {
    await this.client.delete(`/scheduled-transfers/${id}`);
  }

  async toggleSchedule(id: number): Promise<Received<Bank.Schedule>> {
    return ApiRepo._record<Bank.Schedule>((await this.client.patch(`/scheduled-transfers/${id}/toggle`)).data);
  }

  // Promotions

  async ads(): Promise<Received<Bank.Ad>[]> {
    return ApiRepo._list<Bank.Ad>((await this.client.get('/ads')).data);
  }

  // Payments. Each money-moving POST carries the caller's Idempotency-Key (one per submission), so a
  // resent request is recognised by the bank instead of paying twice.

  async createMoneyRequest(body: JsonMap, idempotencyKey: string): Promise<Received<Bank.MoneyRequestReceipt>> {
    return ApiRepo._record<Bank.MoneyRequestReceipt>(
      (await this.client.post('/money-requests', body, { 'Idempotency-Key': idempotencyKey })).data,
    );
  }

  async qrPay(input: {
    amount: string;
    fromAccountId: number;
    note?: string | null;
    qrPayload: string;
    idempotencyKey: string;
  }): Promise<Received<Bank.PaymentReceipt>> {
    const body: JsonMap = { qr_payload: input.qrPayload, from_account_id: input.fromAccountId, amount: input.amount };
    if (input.note !== undefined && input.note !== null) body.note = input.note;
    const response = await this.client.post('/transactions/qr-pay', body, { 'Idempotency-Key': input.idempotencyKey });
    return ApiRepo._record<Bank.PaymentReceipt>(response.data);
  }

  async myQrPayload(accountId: number): Promise<string> {
    const body = ApiRepo._record<Bank.QrPayload>(
      (await this.client.get('/transactions/qr-payload', { account_id: accountId })).data,
    );
    if (typeof body.payload !== 'string') throw new TypeError('"payload" is not text');
    return body.payload;
  }

  async billers(): Promise<Received<Bank.Biller>[]> {
    return ApiRepo._list<Bank.Biller>((await this.client.get('/billers')).data);
  }

  async payBill(body: JsonMap, idempotencyKey: string): Promise<Received<Bank.PaymentReceipt>> {
    return ApiRepo._record<Bank.PaymentReceipt>(
      (await this.client.post('/bill-payments', body, { 'Idempotency-Key': idempotencyKey })).data,
    );
  }

  // Notifications and support

  async notifications(): Promise<Received<Bank.NotificationPage>> {
    return ApiRepo._record<Bank.NotificationPage>((await this.client.get('/notifications', { page: 1 })).data);
  }

  async markNotificationRead(id: number): Promise<void> {
    await this.client.post(`/notifications/${id}/read`);
  }

  async markAllNotificationsRead(): Promise<void> {
    await this.client.post('/notifications/read-all');
  }

  async supportConfig(): Promise<Received<Bank.SupportConfig>> {
    return ApiRepo._record<Bank.SupportConfig>((await this.client.get('/support/config')).data);
  }

  // Identity verification

  /**
   * Runs a KYC call so that every answer from the bank, a 5xx one included, fails as an `ApiException` with its
   * status: the screen tells a busy screening provider (503) from other refusals. Only a failure without an
   * answer (no network) stays the transport's own error.
   */
  private async _kyc<T>(call: () => Promise<ApiResponse>, read: (body: unknown) => T): Promise<T> {
    let response: ApiResponse;
    try {
      response = await call();
    } catch (e) {
      throw this.client.answerError(e) ?? e;
    }
    return read(response.data);
  }

  kycStatus(): Promise<Received<Bank.KycStatus>> {
    return this._kyc(() => this.client.get('/kyc'), ApiRepo._record<Bank.KycStatus>);
  }

  /** Opens a verification session; the declared name and date of birth are sent only when given. */
  kycStart(declaredFullName?: string, declaredDob?: string): Promise<Received<Bank.KycStarted>> {
    const body: JsonMap = {};
    if (declaredFullName !== undefined) body.declared_full_name = declaredFullName;
    if (declaredDob !== undefined) body.declared_dob = declaredDob;
    return this._kyc(() => this.client.post('/kyc/start', body), ApiRepo._record<Bank.KycStarted>);
  }

  kycUploadDocument(
    documentType: string,
    file: UploadFile,
    side: 'front' | 'back',
    onProgress?: (sent: number) => void,
  ): Promise<Received<Bank.KycDocumentTaken>> {
    const form = new FormData();
    form.append('document_type', documentType);
    form.append('side', side);
    form.append('file', file.blob, file.fileName);
    return this._kyc(
      () => this.client.postMultipart('/kyc/document', form, onProgress),
      ApiRepo._record<Bank.KycDocumentTaken>,
    );
  }

  kycMatchFace(file: UploadFile, onProgress?: (sent: number) => void): Promise<Received<Bank.KycFaceTaken>> {
    const form = new FormData();
    form.append('selfie', file.blob, file.fileName);
    return this._kyc(
      () => this.client.postMultipart('/kyc/face', form, onProgress),
      ApiRepo._record<Bank.KycFaceTaken>,
    );
  }

  kycLiveness(file: UploadFile, onProgress?: (sent: number) => void): Promise<Received<Bank.KycLivenessTaken>> {
    const form = new FormData();
    form.append('image', file.blob, file.fileName);
    return this._kyc(
      () => this.client.postMultipart('/kyc/liveness', form, onProgress),
      ApiRepo._record<Bank.KycLivenessTaken>,
    );
  }

  kycScreening(): Promise<Received<Bank.KycScreened>> {
    return this._kyc(() => this.client.post('/kyc/screening'), ApiRepo._record<Bank.KycScreened>);
  }

  kycComplete(): Promise<Received<Bank.KycDecision>> {
    return this._kyc(() => this.client.post('/kyc/complete'), ApiRepo._record<Bank.KycDecision>);
  }

  // Insights, statements and referrals

  /** Spending of the last 30 days by source. */
  async insights(): Promise<Received<Bank.Insights>> {
    return ApiRepo._record<Bank.Insights>((await this.client.get('/insights', { days: 30 })).data);
  }

  /**
   * The statement PDF for a date range (both YYYY-MM-DD), as raw bytes; an empty body gives no bytes. Every
   * answer outside 2xx, a 4xx refusal included, fails as `ApiException` with the bank's message, so an error
   * body is never taken for the document. A failure without an answer stays the transport's own error.
   */
  async statementPdf(from: string, to: string): Promise<Uint8Array> {
    const transport = this.client.transport;
    let response: ApiResponse;
    try {
      response = await transport.get('/statements/pdf', {
        params: { from, to },
        responseType: 'arraybuffer',
        headers: { Accept: 'application/pdf' },
      });
    } catch (e) {
      const answer = (e as { response?: { status?: unknown; data?: unknown } } | null)?.response;
      if (typeof answer?.status === 'number') throw this.client.errorFor(answer.status, decodedJson(answer.data));
      throw e;
    }
    const bytes = asBytes(response.data);
    if (response.status < 200 || response.status > 299) {
      throw this.client.errorFor(response.status, decodedJson(bytes));
    }
    return bytes;
  }

  async myReferralCode(): Promise<Received<Bank.ReferralStats>> {
    return ApiRepo._record<Bank.ReferralStats>((await this.client.get('/referrals/me')).data);
  }

  async referralConfig(): Promise<Received<Bank.ReferralConfig>> {
    return ApiRepo._record<Bank.ReferralConfig>((await this.client.get('/referrals/config')).data);
  }

  async myReferrals(): Promise<Received<Bank.Referral>[]> {
    return ApiRepo._list<Bank.Referral>((await this.client.get('/referrals')).data);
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

  async twoFactorStatus(): Promise<Received<Bank.TwoFactorStatus>> {
    return ApiRepo._record<Bank.TwoFactorStatus>((await this.client.get('/2fa')).data);
  }

  async enableTwoFactor(): Promise<Received<Bank.TwoFactorSetup>> {
    return ApiRepo._record<Bank.TwoFactorSetup>((await this.client.post('/2fa/enable')).data);
  }

  async verifyTwoFactor(code: string): Promise<void> {
    await this.client.post('/2fa/verify', { code });
  }

  /** Turns the second factor off; the bank asks for a current code from it. */
  async disableTwoFactor(code: string): Promise<void> {
    await this.client.delete('/2fa', undefined, { code });
  }

  // Profile and password

  async updateMe(fields: JsonMap): Promise<Received<Bank.User>> {
    return ApiRepo._record<Bank.User>((await this.client.patch('/me', fields)).data);
  }

  /**
   * Multipart upload of the picture as part "avatar" named "avatar.jpg", straight on the transport: a refusal
   * arrives as an ordinary answer there, so any non-2xx status is raised here as the transport's own error.
   */
  async uploadAvatar(file: Blob): Promise<Received<Bank.User>> {
    const form = new FormData();
    form.append('avatar', file, 'avatar.jpg');
    const response = await this.client.transport.post('/me/avatar', form);
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Avatar upload refused (HTTP ${response.status})`);
    }
    return ApiRepo._record<Bank.User>(response.data);
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.client.post('/me/password', {
      old_password: oldPassword,
      new_password: newPassword,
      new_password_confirmation: newPassword,
    });
  }

  // Cards

  async cards(): Promise<Received<Bank.Card>[]> {
    return ApiRepo._list<Bank.Card>((await this.client.get('/cards')).data);
  }

  async createCard(body: JsonMap): Promise<Received<Bank.Card>> {
    return ApiRepo._record<Bank.Card>((await this.client.post('/cards', body)).data);
  }

  deleteCard(id: number): Promise<ApiResponse> {
    return this.client.delete(`/cards/${id}`);
  }

  async updateCardControls(id: number, body: JsonMap): Promise<Received<Bank.Card>> {
    return ApiRepo._record<Bank.Card>((await this.client.patch(`/cards/${id}/controls`, body)).data);
  }

  // Savings goals

  async savingsGoals(): Promise<Received<Bank.Goal>[]> {
    return ApiRepo._list<Bank.Goal>((await this.client.get('/savings-goals')).data);
  }

  async createSavingsGoal(body: JsonMap): Promise<Received<Bank.Goal>> {
    return ApiRepo._record<Bank.Goal>((await this.client.post('/savings-goals', body)).data);
  }

  /** Moves money into a goal; `idempotencyKey` is one per user action, so a resent request is not booked twice. */
  async contributeToGoal(
    goalId: number,
    fromAccountId: number,
    amount: string,
    idempotencyKey: string,
  ): Promise<Received<Bank.Goal>> {
    const response = await this.client.post(
      `/savings-goals/${goalId}/contribute`,
      { from_account_id: fromAccountId, amount },
      { 'Idempotency-Key': idempotencyKey },
    );
    return ApiRepo._record<Bank.Goal>(response.data);
  }

  deleteSavingsGoal(goalId: number): Promise<ApiResponse> {
    return this.client.delete(`/savings-goals/${goalId}`);
  }

  // Loans

  async loanProviders(): Promise<Received<Bank.LoanProvider>[]> {
    return ApiRepo._list<Bank.LoanProvider>((await this.client.get('/loan-providers')).data);
  }

  async myLoans(): Promise<Received<Bank.Loan>[]> {
    return ApiRepo._list<Bank.Loan>((await this.client.get('/loans')).data);
  }

  /** Sends a loan application; `idempotencyKey` is one per user action. */
  async applyForLoan(body: JsonMap, idempotencyKey: string): Promise<Received<Bank.Loan>> {
    return ApiRepo._record<Bank.Loan>(
      (await this.client.post('/loans', body, { 'Idempotency-Key': idempotencyKey })).data,
    );
  }
}

/** A raw response body as bytes (none when the body is empty). */
function asBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(0);
}

/** A raw error body read as JSON, or null when it is not JSON. */
function decodedJson(data: unknown): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(asBytes(data)));
  } catch {
    return null;
  }
}
