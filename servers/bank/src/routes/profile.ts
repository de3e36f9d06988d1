/*
 * Lets a signed-in customer read and change their own record: name and phone, push token, avatar
 * and password. Handlers work from `request.user`, and those that change what the profile shows
 * load the row again with `userOf` before building the reply. The password route has the strictest
 * order: reserve an attempt, verify the old password, check the new one, then write the hash and
 * end other sessions in one transaction.
 */
import { z } from 'zod';
import { run } from '../db/query.ts';
import { type BankContext, notify } from '../domain/context.ts';
import { hashPassword, sha256, verifyPassword } from '../domain/crypto.ts';
import { bearerToken, linkBase, userJson, userOf } from '../domain/users.ts';
import { ApiError, ValidationError } from '../http/errors.ts';
import { bodyMayBeEmpty, type ZodApp } from '../http/schema.ts';
import { readForm, storeImage } from '../http/uploads.ts';
import { PASSWORD_PATTERN, PASSWORD_RULE_TEXT, personNameField, phoneField } from '../http/validators.ts';

export const updateMeBody = z.object({
  name: personNameField.optional(),
  phone: phoneField.optional(),
});
/**
 * Trimming runs before the length check, so a token of three spaces becomes empty and is refused.
 */
export const fcmBody = z.object({ token: z.string().trim().min(1).max(4096) });
/**
 * The confirmation has no minimum, so an empty one passes here and gets the handler's mismatch
 * message instead.
 */
export const passwordBody = z.object({
  old_password: z.string().min(1).max(200),
  new_password: z.string().min(1).max(128),
  new_password_confirmation: z.string().max(128),
});

/**
 * Five attempts within 900,000 ms, which is 15 minutes.
 */
const PASSWORD_FAILURES = { limit: 5, windowMs: 15 * 60_000 };

export function profileRoutes(app: ZodApp, ctx: BankContext): void {
  const { db } = ctx;

  app.get('/me', async (request) => userJson(db, request.user, linkBase(ctx, request)));

  app.patch('/me', { schema: { body: updateMeBody }, preValidation: bodyMayBeEmpty }, async (request) => {
    const { user, body } = request;
    // An omitted field is bound as null and COALESCE keeps the stored value: a body with only
    // `phone` leaves `name` as it was. Null therefore cannot clear a column.
    run(
      db,
      'UPDATE users SET name = COALESCE(?, name), phone = COALESCE(?, phone) WHERE id = ?',
      body.name ?? null,
      body.phone ?? null,
      user.id,
    );
    return userJson(db, userOf(db, user.id), linkBase(ctx, request));
  });

  app.post('/me/fcm-token', { schema: { body: fcmBody } }, async (request) => {
    const { user, body } = request;
    run(db, 'UPDATE users SET fcm_token = ? WHERE id = ?', body.token, user.id);
    return { message: 'Push token registered.' };
  });

  app.post('/me/avatar', async (request) => {
    const { user } = request;
    const form = await readForm(request, 'avatar');
    const uploadId = storeImage(ctx, user.id, 'avatar', 'avatar', form.file);
    // The old picture's removal and the switch to the new id commit together, so a failure between
    // them leaves the old avatar in place.
    db.transaction(() => {
      if (user.avatar_upload_id)
        run(db, 'DELETE FROM uploads WHERE id = ? AND user_id = ?', user.avatar_upload_id, user.id);
      run(db, 'UPDATE users SET avatar_upload_id = ? WHERE id = ?', uploadId, user.id);
    })();
    return userJson(db, userOf(db, user.id), linkBase(ctx, request));
  });

  app.post('/me/password', { schema: { body: passwordBody } }, async (request) => {
    const { user, body } = request;
    const key = `password:account:${user.id}`;
    // Counted before the slow hash, so parallel guesses of the old password cannot all pass the check first.
    const slot = ctx.limiter.reserve(key, PASSWORD_FAILURES.limit, PASSWORD_FAILURES.windowMs);
    if (slot.wait > 0) {
      throw new ApiError(429, `Too many wrong passwords. Try again in ${Math.ceil(slot.wait / 60)} minutes.`);
    }
    let ok: boolean;
    try {
      ok = await ctx.hashing.run(() => verifyPassword(body.old_password, user.password_hash));
    } catch (error) {
      // A hashing failure says nothing about the password, so the attempt is given back. A wrong
      // password keeps its slot, which is what counts it.
      slot.release();
      throw error;
    }
    if (!ok) throw new ValidationError({ old_password: ['The current password is incorrect.'] });
    slot.release();
    const errors: Record<string, string[]> = {};
    if (!PASSWORD_PATTERN.test(body.new_password)) errors.new_password = [`The new password ${PASSWORD_RULE_TEXT}`];
    else if (body.new_password === body.old_password) {
      errors.new_password = ['The new password must differ from the current one.'];
    }
    // Checked apart from the rules above, so a weak password with a wrong confirmation reports
    // both fields in one reply.
    if (body.new_password !== body.new_password_confirmation) {
      errors.new_password_confirmation = ['The new password confirmation does not match.'];
    }
    if (Object.keys(errors).length > 0) throw new ValidationError(errors);
    const hash = await ctx.hashing.run(() => hashPassword(body.new_password));
    // Sessions are stored by token hash, so the caller's token is hashed to find the one to keep.
    const current = sha256(bearerToken(request) ?? '');
    db.transaction(() => {
      run(db, 'UPDATE users SET password_hash = ? WHERE id = ?', hash, user.id);
      // Other devices must sign in again with the new password; this one stays signed in.
      run(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash != ?', user.id, current);
      // A reset link asked for before the change must not set the password again afterwards.
      run(db, 'UPDATE password_resets SET used = 1 WHERE user_id = ? AND used = 0', user.id);
    })();
    ctx.limiter.clear(key);
    notify(ctx, user.id, 'security', 'Password changed', 'Your password was changed. Other devices were signed out.');
    return { message: 'Password updated.' };
  });
}
