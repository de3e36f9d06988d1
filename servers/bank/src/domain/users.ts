import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { User } from '../contract/index.ts';
import { exactlyOne, one, run, stmt } from '../db/query.ts';
import type { UserRow } from '../db/rows.ts';
import { ApiError } from '../http/errors.ts';
import type { BankContext } from './context.ts';
import { randomToken, sha256 } from './crypto.ts';

export function getUser(db: Database.Database, id: number): UserRow | undefined {
  return one<UserRow>(db, 'SELECT * FROM users WHERE id = ?', id);
}

/** A customer that must exist (one just written, or the signed-in one). */
export function userOf(db: Database.Database, id: number): UserRow {
  return exactlyOne<UserRow>(db, 'SELECT * FROM users WHERE id = ?', id);
}

export function userByEmail(db: Database.Database, email: string): UserRow | undefined {
  return one<UserRow>(db, "SELECT * FROM users WHERE email = ? AND role != 'system'", email.trim());
}

// Host names that always mean this machine; a request naming one of them is not steering links elsewhere.
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Start of the absolute links the bank puts in answers (pictures, promotions): the configured public address when
 * there is one. Without it (a local sandbox) the request's own address is used only when it names this machine
 * (localhost, 127.0.0.1 or [::1]); any other Host header, which the caller controls, gets http://localhost on the
 * port the request came in on instead, so a forged header never lands in an answer.
 */
export function linkBase(ctx: BankContext, request: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl;
  const port = request.socket?.localPort;
  const fallback = port && port !== 80 ? `http://localhost:${port}` : 'http://localhost';
  const host = request.host;
  const hostname = host.replace(/:\d+$/, '').toLowerCase();
  const hostPort = /:(\d+)$/.exec(host)?.[1];
  if (!LOOPBACK_HOSTS.has(hostname)) return fallback;
  if (port && hostPort && Number(hostPort) !== port) return fallback;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

/** The user map the app stores after sign-in and on every session check. */
export function userJson(db: Database.Database, user: UserRow, base: string): User {
  const bank = user.bank_id
    ? one<{ name: string }>(db, 'SELECT name FROM banks WHERE id = ?', user.bank_id)
    : undefined;
  const avatar = user.avatar_upload_id
    ? one<{ name: string }>(db, 'SELECT name FROM uploads WHERE id = ?', user.avatar_upload_id)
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
  run(
    ctx.db,
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
    sha256(token),
    userId,
    now,
    now + ctx.settings.sessionMaxMs,
    now,
  );
  return token;
}

/** Ends the session of a bearer token (sign-out); true when there was one. */
export function revokeSession(ctx: BankContext, token: string): boolean {
  return run(ctx.db, 'DELETE FROM sessions WHERE token_hash = ?', sha256(token)).changes > 0;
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
  const session = one<{ user_id: number; expires_at: number; last_seen_at: number }>(
    ctx.db,
    'SELECT user_id, expires_at, last_seen_at FROM sessions WHERE token_hash = ?',
    tokenHash,
  );
  const now = ctx.wallClock.now();
  if (!session) throw new ApiError(401, 'Your session has expired. Please sign in again.');
  if (session.expires_at <= now || session.last_seen_at + ctx.settings.sessionIdleMs <= now) {
    run(ctx.db, 'DELETE FROM sessions WHERE token_hash = ?', tokenHash);
    throw new ApiError(401, 'Your session has expired. Please sign in again.');
  }
  // Activity moves the idle limit; a write per second at most is enough for a limit counted in minutes.
  if (now - session.last_seen_at >= 1000) {
    run(ctx.db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', now, tokenHash);
  }
  const user = getUser(ctx.db, session.user_id);
  if (!user) throw new ApiError(401, 'Your session has expired. Please sign in again.');
  if (user.blocked) throw new ApiError(403, 'This account is blocked. Please contact support.');
  return user;
}

export function newReferralCode(db: Database.Database, name: string): string {
  const stem = `${name.replace(/[^A-Za-z]/g, '').toUpperCase()}CORV`.slice(0, 4);
  const exists = stmt(db, 'SELECT 1 FROM users WHERE referral_code = ?');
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
  const exists = stmt(db, 'SELECT 1 FROM users WHERE username = ?');
  let name = stem;
  for (let n = 2; exists.get(name); n++) name = `${stem}${n}`;
  return name;
}
