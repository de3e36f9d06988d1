/*
 * Handles sign-in, the second factor, sign-up, logout and password recovery. A correct password
 * gives either a session or a short-lived challenge, which the verify route exchanges for a
 * session; a reset request stores a token that `resetPassword` later spends. Clients receive raw
 * tokens, while the challenge and reset tables hold only their SHA-256 hashes. Password work runs
 * through `ctx.hashing` and is awaited, so anything checked before it may have changed afterwards
 * and is settled again in the database.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { one, run } from '../db/query.ts';
import type { UserRow } from '../db/rows.ts';
import { type BankContext, notify, sendMail } from '../domain/context.ts';
import { hashPassword, randomToken, sha256, unseal, verifyPassword } from '../domain/crypto.ts';
import { move, openAccount, systemAccount } from '../domain/ledger.ts';
import { checkTotp } from '../domain/totp.ts';
import {
  bearerToken,
  createSession,
  getUser,
  linkBase,
  newReferralCode,
  newUsername,
  revokeSession,
  userByEmail,
  userJson,
  userOf,
} from '../domain/users.ts';
import { ApiError, fieldError, ValidationError } from '../http/errors.ts';
import type { ZodApp } from '../http/schema.ts';
import { emailField, idField, passwordField, personNameField, phoneField } from '../http/validators.ts';

const MINUTE = 60_000;
const MFA_TTL_MS = 5 * MINUTE;
const RESET_TTL_MS = 30 * MINUTE;
/** Opening credit of a new sandbox customer, so that every feature can be tried at once. */
const WELCOME_CREDIT_MINOR = 1_000_00;

/**
 * `PerAddress` means the network address of the request, not an e-mail address. `mfaPerChallenge`
 * has no time window because its count is stored in the challenge row and ends with it.
 */
export const LIMITS = {
  loginPerAccount: { limit: 5, windowMs: 15 * MINUTE },
  loginPerAddress: { limit: 30, windowMs: 15 * MINUTE },
  mfaPerChallenge: 5,
  mfaPerAccount: { limit: 10, windowMs: 15 * MINUTE },
  mfaPerAddress: { limit: 30, windowMs: 15 * MINUTE },
  forgotPerAddress: { limit: 10, windowMs: 15 * MINUTE },
  forgotPerAccount: { limit: 3, windowMs: 60 * MINUTE },
  registerPerAddress: { limit: 30, windowMs: 60 * MINUTE },
} as const;

/**
 * Rounds up so that the customer is never told to come back too early: 60 seconds gives "1
 * minute", 61 gives "2 minutes".
 */
function tooMany(seconds: number, what: string): ApiError {
  const minutes = Math.ceil(seconds / 60);
  return new ApiError(429, `Too many ${what}. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
}

/**
 * `release` takes the counted attempt back, for attempts that succeeded or were never judged.
 */
type Reservation = { release: () => void };

/** Counts an attempt now (see RateLimiter.reserve) or refuses it with 429 when the key is at its limit. */
function reserve(ctx: BankContext, key: string, rule: { limit: number; windowMs: number }, what: string): Reservation {
  const slot = ctx.limiter.reserve(key, rule.limit, rule.windowMs);
  if (slot.wait > 0) throw tooMany(slot.wait, what);
  return slot;
}

/**
 * Only checks the limit and counts nothing; the caller has to record the attempt itself. Use
 * `reserve` where slow work follows the check.
 */
function guard(ctx: BankContext, key: string, rule: { limit: number; windowMs: number }, what: string): void {
  const wait = ctx.limiter.retryAfter(key, rule.limit, rule.windowMs);
  if (wait > 0) throw tooMany(wait, what);
}

/**
 * Creates a session on each call, so it must come last, after the password, second-factor and
 * blocked checks.
 */
function signedIn(ctx: BankContext, request: FastifyRequest, user: UserRow) {
  return { token: createSession(ctx, user.id), user: userJson(ctx.db, user, linkBase(ctx, request)) };
}

/**
 * The password is bounded in length only, not held to the sign-up rules, so a weak guess gets the
 * same 401 as other wrong ones.
 */
export const loginBody = z.object({ email: z.string().trim().min(1).max(254), password: z.string().min(1).max(200) });
export const registerBody = z.object({
  name: personNameField,
  email: emailField,
  phone: phoneField.optional().default(''),
  password: passwordField('password'),
  password_confirmation: z.string().max(128),
  bank_id: idField.nullish(),
  referral_code: z.string().trim().max(32).nullish(),
});
export const mfaBody = z.object({ code: z.string().trim().min(1).max(12), session_token: z.string().min(1).max(200) });
export const forgotBody = z.object({ email: emailField });
export const resetBody = z.object({
  token: z.string().min(1).max(200),
  password: passwordField('password'),
  password_confirmation: z.string().max(128),
});

/**
 * Runs the insert of a new customer; a parallel sign-up with the same address (in any letter case) that committed
 * while this one was hashing hits the unique index, which is the same "already registered" answer.
 */
function insertOrAlreadyRegistered<T>(insert: () => T): T {
  try {
    return insert();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // The error code alone does not say which column clashed, so the message must name
    // `users.email` too; other failures are passed on unchanged.
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' && /users\.email/.test(String((error as Error).message))) {
      throw fieldError('email', 'This email address is already registered.');
    }
    throw error;
  }
}

/** Sets a new password from a reset link; shared by the JSON route and the plain HTML form. */
export async function resetPassword(ctx: BankContext, input: z.infer<typeof resetBody>): Promise<void> {
  // Checked before the link is touched, so a typing mistake does not use it up.
  if (input.password !== input.password_confirmation) {
    throw fieldError('password_confirmation', 'The password confirmation does not match.');
  }
  const row = one<{ user_id: number; expires_at: number; used: number }>(
    ctx.db,
    'SELECT user_id, expires_at, used FROM password_resets WHERE token_hash = ?',
    sha256(input.token),
  );
  // Unknown, used and expired links get the same answer. A link is already expired at the exact
  // millisecond of `expires_at`.
  if (!row || row.used || row.expires_at <= ctx.clock.now()) {
    throw new ApiError(410, 'This reset link has expired. Ask for a new one.');
  }
  // Hashed before the transaction starts, because the transaction callback is synchronous and
  // cannot wait for it.
  const hash = await ctx.hashing.run(() => hashPassword(input.password));
  ctx.db.transaction(() => {
    // Claimed here, after the hash, so two parallel uses of one link cannot both set a password.
    const claimed = run(
      ctx.db,
      'UPDATE password_resets SET used = 1 WHERE token_hash = ? AND used = 0',
      sha256(input.token),
    ).changes;
    if (claimed === 0) throw new ApiError(410, 'This reset link has expired. Ask for a new one.');
    // Spends the customer's other open links as well, so an older mail cannot replace the new
    // password.
    run(ctx.db, 'UPDATE password_resets SET used = 1 WHERE user_id = ?', row.user_id);
    run(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?', hash, row.user_id);
    // Ends the sessions in the same transaction, so the new password is never stored while old
    // sign-ins stay valid.
    run(ctx.db, 'DELETE FROM sessions WHERE user_id = ?', row.user_id);
  })();
  notify(ctx, row.user_id, 'security', 'Password reset', 'Your password was reset. Every device was signed out.');
}

export function authRoutes(app: ZodApp, ctx: BankContext): void {
  const { db } = ctx;

  app.post('/auth/login', { schema: { body: loginBody } }, async (request) => {
    const { body } = request;
    // Lower-cased, so that varying the letter case of an address does not open a new counter.
    const accountKey = `login:account:${body.email.toLowerCase()}`;
    const addressKey = `login:address:${request.ip}`;
    // Both attempts are counted before the slow hash, so parallel guesses cannot all pass the check first.
    const address = reserve(ctx, addressKey, LIMITS.loginPerAddress, 'sign-in attempts from this address');
    let account: Reservation;
    try {
      account = reserve(ctx, accountKey, LIMITS.loginPerAccount, 'sign-in attempts for this account');
    } catch (error) {
      // The attempt is refused because of the account, so the address gets its slot back and is
      // not charged for it.
      address.release();
      throw error;
    }
    const user = userByEmail(db, body.email);
    let ok: boolean;
    try {
      // Runs for an unknown address too, with an undefined hash; the check below refuses a missing
      // user whatever the result.
      ok = await ctx.hashing.run(() => verifyPassword(body.password, user?.password_hash));
    } catch (error) {
      // Shed before the password was checked: the attempt does not count.
      address.release();
      account.release();
      throw error;
    }
    // Neither reservation is released here: leaving them in place is what counts the wrong guess.
    if (!user || !ok) throw new ApiError(401, 'The email or password is incorrect.');
    // Success returns just this one attempt to the address but clears the account's counter. After
    // four wrong passwords and a right one, the account stands at zero and the address still at
    // four.
    address.release();
    ctx.limiter.clear(accountKey);
    // Told only to someone who has proved the password, so guessing does not reveal that an
    // account is blocked.
    if (user.blocked) throw new ApiError(403, 'This account is blocked. Please contact support.');
    if (user.totp_enabled) {
      const sessionToken = randomToken();
      run(
        db,
        'INSERT INTO mfa_challenges (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
        sha256(sessionToken),
        user.id,
        ctx.clock.now() + MFA_TTL_MS,
      );
      return { mfa_required: true, session_token: sessionToken };
    }
    return signedIn(ctx, request, user);
  });

  app.post('/auth/mfa/verify', { schema: { body: mfaBody } }, async (request) => {
    const { body } = request;
    const addressKey = `mfa:address:${request.ip}`;
    guard(ctx, addressKey, LIMITS.mfaPerAddress, 'verification attempts from this address');
    const tokenHash = sha256(body.session_token);
    const challenge = one<{ user_id: number; expires_at: number; attempts: number }>(
      db,
      'SELECT user_id, expires_at, attempts FROM mfa_challenges WHERE token_hash = ?',
      tokenHash,
    );
    const expired = new ApiError(401, 'This sign-in has expired. Please sign in again.');
    if (!challenge || challenge.expires_at <= ctx.clock.now()) {
      // Charged to the address only, since an unknown token names no account.
      ctx.limiter.record(addressKey);
      throw expired;
    }
    const accountKey = `mfa:account:${challenge.user_id}`;
    // This count spans challenges. Without it, a caller who knows the password could start a new
    // sign-in after every five wrong codes; with it, two used-up challenges reach the limit of
    // ten.
    guard(ctx, accountKey, LIMITS.mfaPerAccount, 'verification attempts for this account');
    const user = getUser(db, challenge.user_id);
    const secret = user?.totp_secret ? unseal(ctx.keys.totp, user.totp_secret) : null;
    // Covers a factor switched off after the password step: the challenge is dropped, and the
    // customer starts again.
    if (!user?.totp_enabled || !secret) {
      run(db, 'DELETE FROM mfa_challenges WHERE token_hash = ?', tokenHash);
      throw expired;
    }
    // Gives the matching time step, or null for a code that does not count. The last used step is
    // passed in so that a replayed code is refused here already.
    const step = await checkTotp(secret, body.code, user.totp_last_step, ctx.clock.now());
    if (step === null) {
      ctx.limiter.record(addressKey);
      ctx.limiter.record(accountKey);
      const attempts = challenge.attempts + 1;
      // With four failures stored, this one makes five: the challenge is deleted and the password
      // is needed again. Below that, the new count is saved and another code may be tried.
      if (attempts >= LIMITS.mfaPerChallenge) {
        run(db, 'DELETE FROM mfa_challenges WHERE token_hash = ?', tokenHash);
        throw new ApiError(401, 'Too many wrong codes. Please sign in again.');
      }
      run(db, 'UPDATE mfa_challenges SET attempts = ? WHERE token_hash = ?', attempts, tokenHash);
      throw fieldError('code', 'The code is incorrect or has expired. Enter the current code from your app.');
    }
    // Claim the step atomically so that the same code cannot complete two sign-ins.
    const claimed = run(
      db,
      'UPDATE users SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?',
      step,
      user.id,
      step,
    ).changes;
    // The challenge is spent even when the claim below turns out to be lost, so that sign-in has
    // to begin again with the password.
    run(db, 'DELETE FROM mfa_challenges WHERE token_hash = ?', tokenHash);
    if (claimed === 0) throw fieldError('code', 'This code has already been used. Wait for the next one.');
    // Checked again on the freshly read row, because the account may have been blocked since the
    // password step.
    if (user.blocked) throw new ApiError(403, 'This account is blocked. Please contact support.');
    return signedIn(ctx, request, user);
  });

  app.post(
    '/auth/register',
    {
      schema: { body: registerBody },
      // Every attempt counts, malformed and refused ones too (so before the body is checked): the form cannot be
      // used to probe which addresses are registered.
      preValidation: (request, _reply, done) => {
        try {
          // The slot is never released, so successful sign-ups count towards the limit too.
          reserve(ctx, `register:address:${request.ip}`, LIMITS.registerPerAddress, 'sign-ups from this address');
        } catch (error) {
          done(error as Error);
          return;
        }
        done();
      },
    },
    async (request, reply) => {
      const { body } = request;
      // Problems are collected rather than thrown one at a time, so the form can show them
      // together.
      const errors: Record<string, string[]> = {};
      if (body.password !== body.password_confirmation) {
        errors.password_confirmation = ['The password confirmation does not match.'];
      }
      // The direct query runs only when `userByEmail` finds nobody, and catches an address held by
      // a row which that helper does not return.
      if (userByEmail(db, body.email) || one<unknown>(db, 'SELECT 1 FROM users WHERE email = ?', body.email)) {
        errors.email = ['This email address is already registered.'];
      }
      if (body.bank_id != null && !one<unknown>(db, 'SELECT 1 FROM banks WHERE id = ?', body.bank_id)) {
        errors.bank_id = ['The chosen bank does not exist.'];
      }
      let referrer: { id: number } | undefined;
      if (body.referral_code) {
        // Codes match in any letter case, and system users cannot act as referrers.
        referrer = one<{ id: number }>(
          db,
          "SELECT id FROM users WHERE referral_code = ? COLLATE NOCASE AND role != 'system'",
          body.referral_code,
        );
        if (!referrer) errors.referral_code = ['This referral code is not valid.'];
      }
      // Thrown before hashing, so a form with errors costs no password work.
      if (Object.keys(errors).length > 0) throw new ValidationError(errors);
      const hash = await ctx.hashing.run(() => hashPassword(body.password));
      const now = ctx.clock.now();
      // User, accounts, opening credit, referral and welcome notice are committed together; if one
      // step throws, none of them remains.
      const userId = insertOrAlreadyRegistered(() =>
        db.transaction(() => {
          const id = Number(
            run(
              db,
              `INSERT INTO users (name, email, phone, username, password_hash, bank_id, referral_code, referred_by, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              body.name,
              body.email,
              body.phone,
              newUsername(db, body.email),
              hash,
              body.bank_id ?? 1,
              newReferralCode(db, body.name),
              referrer?.id ?? null,
              now,
            ).lastInsertRowid,
          );
          const savings = openAccount(db, id, 'savings', 'usd', now);
          openAccount(db, id, 'current', 'usd', now);
          openAccount(db, id, 'savings', 'eur', now);
          openAccount(db, id, 'savings', 'gbp', now);
          // The credit is a ledger transfer out of the funding account, not a balance written
          // directly. 100000 minor units are USD 1000.00.
          move(db, {
            from: systemAccount(db, 'funding', 'usd'),
            to: savings,
            amountMinor: WELCOME_CREDIT_MINOR,
            source: 'deposit',
            at: now,
            creditView: { title: 'Sandbox welcome credit' },
          });
          if (referrer) {
            run(
              db,
              'INSERT INTO referrals (referrer_id, referred_id, created_at) VALUES (?, ?, ?)',
              referrer.id,
              id,
              now,
            );
          }
          // The amount is written out in the text, so it has to be changed together with
          // `WELCOME_CREDIT_MINOR`.
          notify(
            ctx,
            id,
            'system',
            'Welcome to Corvantis',
            'Your accounts are open, with a sandbox credit of USD 1000.00.',
          );
          return id;
        })(),
      );
      // Sent after the commit, so a sign-up that was rolled back produces no mail.
      sendMail(ctx, {
        kind: 'welcome',
        to: body.email,
        subject: 'Welcome to Corvantis',
        body: `Hello ${body.name}, your Corvantis accounts are open.`,
      });
      // Read back from the database because the answer needs the complete row, not just the
      // inserted fields.
      const user = userOf(db, userId);
      reply.code(201);
      return signedIn(ctx, request, user);
    },
  );

  // Ends the session of the calling token only; other devices stay signed in.
  app.post('/auth/logout', async (request) => {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, 'Sign in to continue.');
    revokeSession(ctx, token);
    return { message: 'Signed out.' };
  });

  app.post('/auth/forgot', { schema: { body: forgotBody } }, async (request) => {
    const { body } = request;
    const addressKey = `forgot:address:${request.ip}`;
    guard(ctx, addressKey, LIMITS.forgotPerAddress, 'reset requests from this address');
    // Counted for registered and unregistered addresses alike; the eleventh request within the
    // window gets 429.
    ctx.limiter.record(addressKey);
    // Both exits return this one object, which keeps the two answers identical.
    const answer = { message: 'If that email is registered, a reset link has been sent.' };
    const user = userByEmail(db, body.email);
    const accountKey = `forgot:account:${body.email.toLowerCase()}`;
    // Past the per-account limit the answer stays the same, so it never tells whether the address exists.
    if (
      !user ||
      ctx.limiter.retryAfter(accountKey, LIMITS.forgotPerAccount.limit, LIMITS.forgotPerAccount.windowMs) > 0
    ) {
      return answer;
    }
    // Counted only when a mail is about to go out, so this limit is the number of mails per hour.
    ctx.limiter.record(accountKey);
    const token = randomToken();
    // Earlier links are left valid until they expire or one of them is used. The 30 minutes in the
    // mail text must match `RESET_TTL_MS`.
    run(
      db,
      'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      sha256(token),
      user.id,
      ctx.clock.now() + RESET_TTL_MS,
    );
    // The link's host comes from the server's setting, so a forged Host header cannot redirect the token.
    const link = `${ctx.settings.mailBaseUrl}/reset-password?token=${token}`;
    sendMail(ctx, {
      kind: 'password_reset',
      to: user.email,
      subject: 'Reset your Corvantis password',
      body: `Hello ${user.name}, open this link within 30 minutes to choose a new password: ${link}`,
      link,
    });
    return answer;
  });

  app.post('/auth/reset', { schema: { body: resetBody } }, async (request) => {
    // Returns no session: the reset has just ended them all, and the customer signs in with the
    // new password.
    await resetPassword(ctx, request.body);
    return { message: 'Password updated. Sign in with your new password.' };
  });
}
