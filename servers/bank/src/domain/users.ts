import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.ts';
import type { BankContext } from './context.ts';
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

export function getUser(db: Database.Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByEmail(db: Database.Database, email: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE email = ? AND role != 'system'").get(email.trim()) as
    | UserRow
    | undefined;
}

/**
 * Start of the links the bank puts in answers (pictures, promotions): the configured public address, or nothing,
 * which makes them root-relative for the app served from this origin. Never the request's Host header, which the
 * caller controls.
 */
export function linkBase(ctx: BankContext): string {
  return ctx.settings.publicUrl ?? '';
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

// Sessions are timed by the wall clock (see BankContext.wallClock), not by the movable bank clock.
export function createSession(ctx: BankContext, userId: number): string {
  const token = randomToken();
  const now = ctx.wallClock.now();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_seen_at) VALUES (?, ?, ?, ?, ?)')
    .run(sha256(token), userId, now, now + ctx.settings.sessionMaxMs, now);
  return token;
}

/** Ends the session of a bearer token (sign-out); true when there was one. */
export function revokeSession(ctx: BankContext, token: string): boolean {
  return ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token)).changes > 0;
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
  const tokenHash = sha256(token);
  const session = ctx.db
    .prepare('SELECT user_id, expires_at, last_seen_at FROM sessions WHERE token_hash = ?')
    .get(tokenHash) as { user_id: number; expires_at: number; last_seen_at: number } | undefined;
  const now = ctx.wallClock.now();
  if (!session) throw new ApiError(401, 'Your session has expired. Please sign in again.');
  if (session.expires_at <= now || session.last_seen_at + ctx.settings.sessionIdleMs <= now) {
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    throw new ApiError(401, 'Your session has expired. Please sign in again.');
  }
  // Activity moves the idle limit; a write per second at most is enough for a limit counted in minutes.
  if (now - session.last_seen_at >= 1000) {
    ctx.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, tokenHash);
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
