import type { FastifyReply, FastifyRequest } from 'fastify';
import { one, run, transact } from '../db/query.ts';
import type { IdempotencyRow } from '../db/rows.ts';
import type { BankContext } from '../domain/context.ts';
import { DAY_MS } from '../domain/context.ts';
import { sha256 } from '../domain/crypto.ts';
import { ApiError } from './errors.ts';

/** How long the first answer to a key is kept and replayed. */
export const IDEMPOTENCY_WINDOW_MS = DAY_MS;
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/** The same JSON value whatever the order of object keys, so that a re-sent body hashes the same. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value as Record<string, unknown>)
        .sort()
        .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
    );
  }
  return value;
}

function readKey(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw new ApiError(422, 'The Idempotency-Key header must be 1 to 255 visible characters, sent once.');
  }
  return header;
}

/**
 * Runs a money-moving request once per Idempotency-Key and customer: the booking and the stored answer commit in
 * one transaction, so a retry after a lost answer (or a crash) either replays the first answer or books for the
 * first time, never twice. A refusal stores nothing, so the customer may retry the same key once it can succeed.
 * Without the header the request is simply carried out.
 */
export function once<T>(
  ctx: BankContext,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  status: number,
  book: () => T,
): T {
  const key = readKey(request);
  if (key === null) {
    const result = transact(ctx.db, book);
    reply.code(status);
    return result;
  }
  const path = request.url.split('?')[0] ?? '';
  const requestHash = sha256(JSON.stringify([request.method, path, canonical(request.body ?? null)]));
  const now = ctx.clock.now();
  const { db } = ctx;
  const outcome = transact(db, (): { replay: { status: number; body: string } } | { result: T } => {
    run(
      db,
      'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at <= ?',
      userId,
      key,
      now - IDEMPOTENCY_WINDOW_MS,
    );
    const seen = one<IdempotencyRow>(
      db,
      'SELECT request_hash, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?',
      userId,
      key,
    );
    if (seen) {
      if (seen.request_hash !== requestHash) {
        throw new ApiError(
          422,
          'This Idempotency-Key was already used for a different request. Use a new key for a new payment.',
        );
      }
      return { replay: { status: seen.status, body: seen.body } };
    }
    const result = book();
    run(
      db,
      'INSERT INTO idempotency_keys (user_id, key, request_hash, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      userId,
      key,
      requestHash,
      status,
      JSON.stringify(result),
      now,
    );
    return { result };
  });
  if ('replay' in outcome) {
    reply.code(outcome.replay.status).header('Idempotent-Replayed', 'true');
    return JSON.parse(outcome.replay.body) as T;
  }
  reply.code(status);
  return outcome.result;
}

/** Forgets answers older than the window (run with the scheduler). */
export function purgeIdempotencyKeys(ctx: BankContext): void {
  run(ctx.db, 'DELETE FROM idempotency_keys WHERE created_at <= ?', ctx.clock.now() - IDEMPOTENCY_WINDOW_MS);
}
