/*
 * Serves two-factor set-up and removal, and a step-by-step identity check. Two-factor secrets are
 * stored sealed and stay pending until a code proves that the authenticator app holds them. The
 * identity check keeps its progress in one open `kyc_sessions` row per customer: start, document
 * front, selfie, liveness, screening, complete, with each step refusing to run before what it
 * depends on. Uploads are awaited first, then the session is read again inside a transaction that
 * swaps the picture. Completion turns the session's columns into a decision and copies it to the
 * user row.
 */
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type {
  KycDecision,
  KycDocumentTaken,
  KycFaceTaken,
  KycLivenessTaken,
  KycScreened,
  KycStarted,
  KycStatus,
  TwoFactorSetup,
  TwoFactorStatus,
} from '../contract/index.ts';
import { type Db, one, run, stmt } from '../db/query.ts';
import type { KycSessionRow, UserRow } from '../db/rows.ts';
import { type BankContext, notify } from '../domain/context.ts';
import { seal, unseal } from '../domain/crypto.ts';
import { checkTotp, newTotpSecret, otpauthUrl } from '../domain/totp.ts';
import { ApiError, fieldError } from '../http/errors.ts';
import { bodyMayBeEmpty, type ZodApp } from '../http/schema.ts';
import { readForm, storeImage } from '../http/uploads.ts';
import { dateField } from '../http/validators.ts';
import { redeemReferral } from './products.ts';

export const verifyBody = z.object({ code: z.string().trim().min(1).max(12) });
/**
 * The code is optional because a customer whose second factor is not on can cancel a pending
 * set-up without one.
 */
export const disableBody = z.object({ code: z.string().trim().max(12).optional() });
export const kycStartBody = z.object({
  declared_full_name: z.string().trim().min(1).max(120).optional(),
  declared_dob: dateField('declared_dob').optional(),
});
const DOCUMENT_TYPES = ['passport', 'driver_license', 'national_id'] as const;

/**
 * Ten wrong codes within 15 minutes. Verifying and disabling use the same limiter key, so failures
 * in either add up.
 */
const TOTP_FAILURES = { limit: 10, windowMs: 15 * 60_000 };

/** Six characters without look-alikes (no 0/O, 1/I), for the customer to write on paper. */
function paperCode(): string {
  // The alphabet has 32 characters and 256 is a multiple of 32, so the remainder favours no
  // character. A byte of 200 gives 200 % 32 = 8, which is "J". Changing the alphabet's length can
  // break this evenness.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return [...randomBytes(6)].map((byte) => alphabet[byte % alphabet.length]).join('');
}

/**
 * Deletes identity pictures no verification session names (left by an abandoned attempt or an upload cut short),
 * for one customer or, at start-up, for everyone.
 */
export function sweepKycUploads(db: Db, userId?: number): void {
  // `userId` is bound twice: once to test for null, which means everyone, and once to match the
  // owner. The IS NOT NULL filters are essential, because NOT IN against a list containing NULL is
  // never true and nothing would be deleted. `substr` is used since `_` is a wildcard in LIKE.
  // Avatars have another purpose and are left alone.
  run(
    db,
    `DELETE FROM uploads WHERE substr(purpose, 1, 4) = 'kyc_' AND (? IS NULL OR user_id = ?) AND id NOT IN (
       SELECT front_upload_id FROM kyc_sessions WHERE front_upload_id IS NOT NULL
       UNION ALL SELECT back_upload_id FROM kyc_sessions WHERE back_upload_id IS NOT NULL
       UNION ALL SELECT selfie_upload_id FROM kyc_sessions WHERE selfie_upload_id IS NOT NULL
       UNION ALL SELECT liveness_upload_id FROM kyc_sessions WHERE liveness_upload_id IS NOT NULL)`,
    userId ?? null,
    userId ?? null,
  );
}

export function securityRoutes(app: ZodApp, ctx: BankContext): void {
  const { db } = ctx;

  app.get('/2fa', async (request) => {
    const { user } = request;
    // `has_secret` is true only between enabling and verifying; once two-factor is on it reads
    // false, although a secret is stored.
    return {
      enabled: user.totp_enabled === 1,
      has_secret: user.totp_enabled !== 1 && user.totp_pending_secret !== null,
    } satisfies TwoFactorStatus;
  });

  app.post('/2fa/enable', async (request) => {
    const { user } = request;
    if (user.totp_enabled) throw new ApiError(409, 'Two-factor authentication is already on.');
    const secret = newTotpSecret();
    // Calling this again before verifying overwrites the pending secret, so codes from an earlier
    // set-up stop matching. `totp_enabled` is untouched, so sign-in does not change yet.
    run(db, 'UPDATE users SET totp_pending_secret = ? WHERE id = ?', seal(ctx.keys.totp, secret), user.id);
    return { secret, otpauth_url: otpauthUrl(secret, user.email) } satisfies TwoFactorSetup;
  });

  app.post('/2fa/verify', { schema: { body: verifyBody } }, async (request) => {
    const { user, body } = request;
    if (user.totp_enabled) throw new ApiError(409, 'Two-factor authentication is already on.');
    const secret = user.totp_pending_secret ? unseal(ctx.keys.totp, user.totp_pending_secret) : null;
    if (!secret) throw new ApiError(409, 'Start the set-up first: tap "Enable 2FA".');
    const key = `totp:account:${user.id}`;
    const wait = ctx.limiter.retryAfter(key, TOTP_FAILURES.limit, TOTP_FAILURES.windowMs);
    if (wait > 0) throw new ApiError(429, `Too many wrong codes. Try again in ${Math.ceil(wait / 60)} minutes.`);
    // The last used step is passed as 0 because no code from this pending secret has been accepted
    // yet. A null result means no match; otherwise it is the time step that matched.
    const step = await checkTotp(secret, body.code, 0, ctx.clock.now());
    if (step === null) {
      ctx.limiter.record(key);
      throw fieldError('code', 'The code is incorrect or has expired. Enter the current code from your app.');
    }
    // SQL reads every right-hand side from the row as it was, so `totp_secret` receives the
    // pending value even though the same statement clears it. Saving the step lets later checks
    // refuse the code just used.
    run(
      db,
      'UPDATE users SET totp_secret = totp_pending_secret, totp_pending_secret = NULL, totp_enabled = 1, totp_last_step = ? WHERE id = ?',
      step,
      user.id,
    );
    notify(
      ctx,
      user.id,
      'security',
      'Two-factor authentication is on',
      'Sign-ins now ask for a code from your authenticator app.',
    );
    return { message: '2FA enabled', enabled: true };
  });

  // Turning the second factor off asks for a current code from it, so a session token alone cannot remove it.
  app.delete('/2fa', { schema: { body: disableBody }, preValidation: bodyMayBeEmpty }, async (request) => {
    const { user, body } = request;
    const wasOn = user.totp_enabled === 1;
    const secret = wasOn && user.totp_secret ? unseal(ctx.keys.totp, user.totp_secret) : null;
    if (secret) {
      const code = body.code ?? '';
      // Covers both a missing code and one that was only spaces, since the schema trims it. It is
      // not counted as a wrong code.
      if (code === '') throw fieldError('code', 'Enter the current code from your authenticator app.');
      const key = `totp:account:${user.id}`;
      const wait = ctx.limiter.retryAfter(key, TOTP_FAILURES.limit, TOTP_FAILURES.windowMs);
      if (wait > 0) throw new ApiError(429, `Too many wrong codes. Try again in ${Math.ceil(wait / 60)} minutes.`);
      // A code already used (at sign-in, or seen by someone else) does not count again.
      const step = await checkTotp(secret, code, user.totp_last_step, ctx.clock.now());
      if (step === null) {
        ctx.limiter.record(key);
        throw fieldError('code', 'The code is incorrect or has expired. Enter the current code from your app.');
      }
    }
    // The pending secret is cleared too, so this also cancels an unfinished set-up. Resetting the
    // last step to 0 matters because a later set-up starts with a new secret and its own history.
    run(
      db,
      'UPDATE users SET totp_enabled = 0, totp_secret = NULL, totp_pending_secret = NULL, totp_last_step = 0 WHERE id = ?',
      user.id,
    );
    // Cancelling a set-up that was never confirmed changes nothing about sign-in, so no notice is
    // sent.
    if (wasOn) {
      notify(
        ctx,
        user.id,
        'security',
        'Two-factor authentication is off',
        'Sign-ins no longer ask for a code. If this was not you, change your password.',
      );
    }
    return { message: '2FA disabled', enabled: false };
  });

  // Identity pictures: JPEG or PNG only (read from the bytes), up to the configured size; one kept per step.
  const storeKycImage = (user: UserRow, purpose: string, field: string, data: Buffer | null) =>
    storeImage(ctx, user.id, purpose, field, data, { maxBytes: ctx.settings.kycMaxBytes, formats: ['jpeg', 'png'] });
  // Null ids are steps with no earlier picture and are skipped. Matching on `user_id` as well
  // keeps the delete within the customer's own uploads.
  const deleteUploads = (user: UserRow, ids: (number | null)[]) => {
    const remove = stmt(db, 'DELETE FROM uploads WHERE id = ? AND user_id = ?');
    for (const id of ids) if (id !== null) remove.run(id, user.id);
  };

  // The newest open session wins if there are several. A session left pending is still open, so it
  // is found here too.
  const openSession = (user: UserRow) =>
    one<KycSessionRow>(
      db,
      "SELECT * FROM kyc_sessions WHERE user_id = ? AND status = 'open' ORDER BY created_at DESC LIMIT 1",
      user.id,
    );
  /**
   * The session as it stands now, read inside the transaction that replaces its picture (after the upload was read,
   * so parallel uploads each replace the picture the previous one stored); a session a new start closed meanwhile
   * takes no picture.
   */
  const currentSession = (id: string) => {
    const session = one<KycSessionRow>(db, "SELECT * FROM kyc_sessions WHERE id = ? AND status = 'open'", id);
    if (!session) throw new ApiError(409, 'Start the verification first.');
    return session;
  };
  // Called before a body is read, so a customer without an open session is refused without
  // processing an upload. Its row can be out of date after an await, which is why upload handlers
  // go on to call `currentSession`.
  const requireSession = (user: UserRow) => {
    const session = openSession(user);
    if (!session) throw new ApiError(409, 'Start the verification first.');
    return session;
  };

  app.get('/kyc', async (request) => {
    const { user } = request;
    // A verified customer gets no session, so `session_id`, `document_type` and `steps` are all
    // null.
    const session = user.kyc_status === 'verified' ? undefined : openSession(user);
    return {
      enabled: true,
      provider: 'sandbox',
      kyc_status: user.kyc_status,
      session_id: session?.id ?? null,
      // The document the open session's captures are of (null before the first one).
      document_type: session?.document_type ?? null,
      steps: session
        ? {
            document_front: session.front_upload_id !== null,
            document_back: session.back_upload_id !== null,
            selfie: session.selfie_upload_id !== null,
            liveness: session.liveness_upload_id !== null,
            screening: session.screening_result !== null,
          }
        : null,
    } satisfies KycStatus;
  });

  app.post('/kyc/start', { schema: { body: kycStartBody }, preValidation: bodyMayBeEmpty }, async (request) => {
    const { user, body } = request;
    if (user.kyc_status === 'verified') throw new ApiError(409, 'Your identity is already verified.');
    const id = `kyc_${randomBytes(12).toString('hex')}`;
    const code = paperCode();
    // The order matters. Clearing the picture ids first leaves those uploads unnamed, so the sweep
    // can delete them; sweeping first would keep them. Changing the status also makes an upload
    // still in progress for the old session fail in `currentSession`. As one transaction, a failed
    // insert leaves the old attempt intact.
    db.transaction(() => {
      // Pictures of an abandoned attempt are never looked at again: they go with it.
      run(
        db,
        `UPDATE kyc_sessions SET status = 'abandoned', front_upload_id = NULL, back_upload_id = NULL,
           selfie_upload_id = NULL, liveness_upload_id = NULL WHERE user_id = ? AND status = 'open'`,
        user.id,
      );
      sweepKycUploads(db, user.id);
      run(
        db,
        'INSERT INTO kyc_sessions (id, user_id, declared_full_name, declared_dob, challenge_code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        id,
        user.id,
        body.declared_full_name ?? null,
        body.declared_dob ?? null,
        code,
        ctx.clock.now(),
      );
    })();
    return { session_id: id, challenge: { type: 'paper_code', code } } satisfies KycStarted;
  });

  app.post('/kyc/document', async (request) => {
    const { user } = request;
    // Only the id is kept, because the other columns may change while the form is being read.
    const { id: sessionId } = requireSession(user);
    const form = await readForm(request, 'file', ctx.settings.kycMaxBytes);
    const type = form.fields.document_type ?? '';
    const side = form.fields.side ?? '';
    if (!(DOCUMENT_TYPES as readonly string[]).includes(type)) {
      throw fieldError('document_type', 'The document type must be passport, driver_license or national_id.');
    }
    if (side !== 'front' && side !== 'back') throw fieldError('side', 'The side must be front or back.');
    if (side === 'back' && type === 'passport') throw fieldError('side', 'A passport has no back side to capture.');
    db.transaction(() => {
      const session = currentSession(sessionId);
      // A back must belong to the front already stored: with a `national_id` front, a
      // `driver_license` back is refused with 409. This runs on the fresh row, so a front replaced
      // during the upload is taken into account.
      if (side === 'back' && (session.front_upload_id === null || session.document_type !== type)) {
        throw new ApiError(409, 'Capture the front of this document first.');
      }
      const uploadId = storeKycImage(user, `kyc_${side}`, 'file', form.file);
      if (side === 'front') {
        // A new front (or a different document) starts the document again.
        const dropBack = session.document_type !== type;
        run(
          db,
          'UPDATE kyc_sessions SET document_type = ?, front_upload_id = ?, back_upload_id = CASE WHEN ? THEN NULL ELSE back_upload_id END WHERE id = ?',
          type,
          uploadId,
          dropBack ? 1 : 0,
          session.id,
        );
        // Runs after the row points at the new picture, so the session does not name a deleted
        // upload. The ids come from the row as read before the update.
        deleteUploads(user, [session.front_upload_id, dropBack ? session.back_upload_id : null]);
      } else {
        run(db, 'UPDATE kyc_sessions SET back_upload_id = ? WHERE id = ?', uploadId, session.id);
        deleteUploads(user, [session.back_upload_id]);
      }
    })();
    return { message: `${side.toUpperCase()} captured`, side, document_type: type } satisfies KycDocumentTaken;
  });

  app.post('/kyc/face', async (request) => {
    const { user } = request;
    const session = requireSession(user);
    // An early refusal before the upload is read. The session's status is checked again inside the
    // transaction, but this condition is not.
    if (session.front_upload_id === null) throw new ApiError(409, 'Capture the front of your document first.');
    const form = await readForm(request, 'selfie', ctx.settings.kycMaxBytes);
    db.transaction(() => {
      const current = currentSession(session.id);
      const uploadId = storeKycImage(user, 'kyc_selfie', 'selfie', form.file);
      // The new id is written before the replaced picture is deleted; `current` still holds the
      // old id, so a retake leaves one selfie.
      run(db, 'UPDATE kyc_sessions SET selfie_upload_id = ? WHERE id = ?', uploadId, current.id);
      deleteUploads(user, [current.selfie_upload_id]);
    })();
    return { message: 'Face captured', match: true } satisfies KycFaceTaken;
  });

  app.post('/kyc/liveness', async (request) => {
    const { user } = request;
    const session = requireSession(user);
    // Liveness follows the selfie, which itself needs the front, so the captures are made in a
    // fixed order.
    if (session.selfie_upload_id === null) throw new ApiError(409, 'Take the selfie first.');
    const form = await readForm(request, 'image', ctx.settings.kycMaxBytes);
    db.transaction(() => {
      const current = currentSession(session.id);
      const uploadId = storeKycImage(user, 'kyc_liveness', 'image', form.file);
      run(db, 'UPDATE kyc_sessions SET liveness_upload_id = ? WHERE id = ?', uploadId, current.id);
      deleteUploads(user, [current.liveness_upload_id]);
    })();
    return { message: 'Liveness captured', live: true } satisfies KycLivenessTaken;
  });

  app.post('/kyc/screening', async (request) => {
    const { user } = request;
    const session = requireSession(user);
    if (session.liveness_upload_id === null) throw new ApiError(409, 'Complete the liveness check first.');
    // Sandbox watchlist: a declared or account name containing "watchlist" is a hit; everyone else is clear.
    const name = `${session.declared_full_name ?? ''} ${user.name}`;
    const result = /watchlist/i.test(name) ? 'hit' : 'clear';
    run(db, 'UPDATE kyc_sessions SET screening_result = ? WHERE id = ?', result, session.id);
    return { message: 'Screening passed', result } satisfies KycScreened;
  });

  app.post('/kyc/complete', async (request) => {
    const { user } = request;
    const session = requireSession(user);
    // Each entry is either false or a phrase, and the filter drops the false ones. With the selfie
    // and screening absent, the message reads "Before completing, finish a selfie, the screening."
    // The back is not listed, because its absence affects the decision instead of blocking it.
    const missing = [
      session.front_upload_id === null && 'the front of your document',
      session.selfie_upload_id === null && 'a selfie',
      session.liveness_upload_id === null && 'the liveness check',
      session.screening_result === null && 'the screening',
    ].filter(Boolean);
    if (missing.length > 0) throw new ApiError(409, `Before completing, finish ${missing.join(', ')}.`);
    // Sandbox decision: a screening hit is rejected; an ID card or licence without its back goes to manual review;
    // everything else is approved at once.
    let decision: 'verified' | 'pending' | 'rejected';
    let risk: 'low' | 'medium' | 'high';
    // The hit is tested first, so it outweighs a complete document. With a clear screening, a
    // `national_id` without a back gives pending and medium, and a passport gives verified and
    // low, since it has no back to ask for.
    if (session.screening_result === 'hit') [decision, risk] = ['rejected', 'high'];
    else if (session.document_type !== 'passport' && session.back_upload_id === null)
      [decision, risk] = ['pending', 'medium'];
    else [decision, risk] = ['verified', 'low'];
    // The session and the user row change together, so `kyc_status` cannot disagree with the
    // recorded decision after a failure. A pending session stays open and can still take pictures,
    // while verified and rejected ones close. A rejected customer may start again, because only
    // verified blocks a new start.
    db.transaction(() => {
      run(
        db,
        'UPDATE kyc_sessions SET status = ?, decision = ?, risk_level = ?, completed_at = ? WHERE id = ?',
        decision === 'pending' ? 'open' : 'closed',
        decision,
        risk,
        ctx.clock.now(),
        session.id,
      );
      run(db, 'UPDATE users SET kyc_status = ? WHERE id = ?', decision, user.id);
    })();
    const texts = {
      verified: ['Identity verified', 'Your identity is verified. Your account has full access.'],
      pending: ['Verification in review', 'A compliance officer will review your submission shortly.'],
      rejected: ['Verification rejected', 'Re-submit a clearer document and selfie to try again.'],
    } as const;
    notify(ctx, user.id, 'security', texts[decision][0], texts[decision][1]);
    // Runs after the commit and for a verified result only, so pending or rejected customers do
    // not redeem a referral here.
    if (decision === 'verified') redeemReferral(ctx, user.id);
    return { approved: decision === 'verified', risk_level: risk, kyc_status: decision } satisfies KycDecision;
  });
}
