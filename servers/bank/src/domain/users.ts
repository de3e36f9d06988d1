import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.ts';
import { type BankContext, DAY_MS } from './context.ts';
import { randomToken, sha256 } from './crypto.ts';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  username: string;
  password_hash: string | null;
  role: string;
  blocked: number;
  bank_id: number | null;
  kyc_status: string;
  totp_secret: string | null;
  totp_pending_secret: string | null;
  totp_enabled: number;
  totp_last_step: number;
  referral_code: string;
  referred_by: number | null;
  avatar_upload_id: number | null;
  fcm_token: string | null;
  created_at: number;
}

export const SESSION_TTL_MS = 30 * DAY_MS;

export function getUser(db: Database.Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByEmail(db: Database.Database, email: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE email = ? AND role != 'system'").get(email.trim()) as
    | UserRow
    | undefined;
}

/** Absolute address of this server as the caller reached it (used for pictures and links). */
export function baseUrl(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The user map the app stores after sign-in and on every session check. */
export function userJson(db: Database.Database, user: UserRow, base: string): Record<string, unknown> {
  const bank = user.bank_id
    ? (db.prepare('SELECT name FROM banks WHERE id = ?').get(user.bank_id) as { name: string } | undefined)
    : undefined;
  const avatar = user.avatar_upload_id
    ? (db.prepare('SELECT name FROM uploads WHERE id = ?').get(user.avatar_upload_id) as { name: string } | undefined)
    : undefined;
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    profile_pic: avatar ? `${base}/media/avatars/${avatar.name}` : null,
    username: user.username,
    bank_name: bank?.name ?? null,
    role: user.role,
    blocked: user.blocked === 1,
    kyc_status: user.kyc_status,
    totp_enabled: user.totp_enabled === 1,
    referral_code: user.referral_code,
    bank_id: user.bank_id,
  };
}

export function createSession(ctx: BankContext, userId: number): string {
  const token = randomToken();
  const now = ctx.clock.now();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now + SESSION_TTL_MS);
  return token;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The signed-in customer of a request, or 401; a blocked customer gets 403. */
export function requireUser(ctx: BankContext, request: FastifyRequest): UserRow {
  const token = bearerToken(request);
  if (!token) throw new ApiError(401, 'Sign in to continue.');
  const session = ctx.db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(sha256(token)) as
    | { user_id: number; expires_at: number }
    | undefined;
  if (!session || session.expires_at <= ctx.clock.now()) {
    throw new ApiError(401, 'Your session has expired. Please sign in again.');
  }
  const user = getUser(ctx.db, session.user_id);
  if (!user) throw new ApiError(401, 'Your session has expired. Please sign in again.');
  if (user.blocked) throw new ApiError(403, 'This account is blocked. Please contact support.');
  return user;
}

export function newReferralCode(db: Database.Database, name: string): string {
  const stem = `${name.replace(/[^A-Za-z]/g, '').toUpperCase()}CORV`.slice(0, 4);
  const exists = db.prepare('SELECT 1 FROM users WHERE referral_code = ?');
  let code = '';
  do
    code = `${stem}${randomToken()
      .replace(/[^A-Z0-9]/gi, '')
      .toUpperCase()
      .slice(0, 4)}`;
  while (code.length < 8 || exists.get(code));
  return code;
}

export function newUsername(db: Database.Database, email: string): string {
  const stem = (email.split('@')[0] ?? 'customer').replace(/[^A-Za-z0-9._-]/g, '').slice(0, 24) || 'customer';
  const exists = db.prepare('SELECT 1 FROM users WHERE username = ?');
  let name = stem;
  for (let n = 2; exists.get(name); n++) name = `${stem}${n}`;
  return name;
}
