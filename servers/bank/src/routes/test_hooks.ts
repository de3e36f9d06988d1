/*
 * Registers the /__test__ routes through which a test steers a running bank. Bodies are parsed by
 * the zod schemas first, and the handlers then work on the bank context they were given. The fault
 * list is shared state: routes here append to it or empty it, while takeFault looks up the entry
 * for a request and counts down its uses. All of them must hold the same array, so it is changed
 * in place and not replaced.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { all, one, transact } from '../db/query.ts';
import type { AccountRow, OutboxRow } from '../db/rows.ts';
import type { BankContext } from '../domain/context.ts';
import { move, systemAccount } from '../domain/ledger.ts';
import { amountField } from '../domain/money.ts';
import { runDue } from '../domain/scheduler.ts';
import { notFound, parseWith } from '../http/errors.ts';

export interface Fault {
  method: string;
  path: string;
  status?: number;
  body?: unknown;
  drop?: boolean;
  /**
   * Left out, the fault keeps matching until the list is cleared.
   */
  times?: number;
}

/**
 * Method and path are trimmed and the method upper-cased because takeFault compares both exactly:
 * " post " is stored as "POST". The path keeps its letter case.
 */
export const faultBody = z.object({
  method: z
    .string()
    .trim()
    .min(1)
    .max(10)
    .transform((m) => m.toUpperCase()),
  path: z.string().trim().min(1).max(500),
  status: z.number().int().min(100).max(599).optional(),
  body: z.unknown().optional(),
  drop: z.boolean().optional(),
  times: z.number().int().positive().optional(),
});
/**
 * Zero to ten years of 365 days, in milliseconds. Negative values are refused, so the hook cannot
 * turn a clock back.
 */
const span = z
  .number()
  .int()
  .min(0)
  .max(10 * 365 * 86_400_000);
/** `advanceMs` moves the bank's calendar (schedules, loans); `advanceWallMs` the real time that sessions age by. */
export const clockBody = z
  .object({ advanceMs: span.optional(), advanceWallMs: span.optional() })
  .refine((b) => b.advanceMs !== undefined || b.advanceWallMs !== undefined, {
    message: 'Give advanceMs or advanceWallMs.',
    path: ['advanceMs'],
  });

const movementItem = z.object({
  direction: z.enum(['in', 'out']),
  amount: amountField(),
  title: z.string().max(100).optional(),
  note: z.string().max(200).optional(),
  source: z.string().max(40).optional(),
});
/** Movements booked for one customer, oldest first, `stepMs` apart (0 gives them all one time). */
export const movementsBody = z.object({
  email: z.string().min(1).max(254),
  stepMs: z.number().int().min(0).max(86_400_000).optional(),
  movements: z.array(movementItem).min(1).max(20_000),
});

/** Hooks for browser tests: faults per method and path, a movable clock, a reset to the seed, the e-mail outbox. */
export function testHookRoutes(app: FastifyInstance, ctx: BankContext, faults: Fault[], reset: () => void): void {
  app.post('/__test__/fault', async (request, reply) => {
    const fault = parseWith(faultBody, request.body);
    faults.push(fault);
    reply.code(201);
    return { message: 'Fault added.', faults: faults.length };
  });

  app.delete('/__test__/faults', async () => {
    // Cutting the length empties the array that the caller passed in; assigning a new one would
    // leave other holders with the old faults.
    faults.length = 0;
    return { message: 'Faults cleared.' };
  });

  app.post('/__test__/clock', async (request) => {
    const { advanceMs, advanceWallMs } = parseWith(clockBody, request.body);
    // Both clocks move before runDue, so the scheduler works with the new time, and awaiting it
    // holds the reply back until that run has finished. A value left out moves its clock by 0.
    ctx.clock.advance(advanceMs ?? 0);
    ctx.wallClock.advance(advanceWallMs ?? 0);
    await runDue(ctx);
    return { now: new Date(ctx.clock.now()).toISOString() };
  });

  app.post('/__test__/reset', async () => {
    reset();
    return { message: 'Reset to the seed.' };
  });

  // Books real movements through the ledger, in or out of the customer's first account, against the bank's
  // clearing account: a long history without hundreds of requests.
  app.post('/__test__/movements', async (request, reply) => {
    const body = parseWith(movementsBody, request.body);
    const user = one<{ id: number }>(ctx.db, 'SELECT id FROM users WHERE email = ?', body.email);
    if (!user) throw notFound('User');
    const account = one<AccountRow>(
      ctx.db,
      "SELECT * FROM accounts WHERE user_id = ? AND kind = 'customer' ORDER BY id LIMIT 1",
      user.id,
    );
    if (!account) throw notFound('Account');
    const step = body.stepMs ?? 60_000;
    // Counts back from now so that the last movement lies one step in the past: three movements at
    // 60,000 ms are booked at 180, 120 and 60 seconds ago. No movement is dated in the future.
    const start = ctx.clock.now() - body.movements.length * step;
    transact(ctx.db, () => {
      body.movements.forEach((m, i) => {
        // The bank's side is looked up in the currency of the customer's account.
        const bank = systemAccount(ctx.db, 'external', account.currency);
        // Describes the customer's side of the movement: going out, the customer is debited and
        // this becomes debitView; coming in, it becomes creditView.
        const view = { title: m.title ?? null, external: true };
        move(ctx.db, {
          from: m.direction === 'out' ? account : bank,
          to: m.direction === 'out' ? bank : account,
          amountMinor: m.amount,
          source: m.source ?? 'transfer',
          note: m.note ?? null,
          at: start + i * step,
          ...(m.direction === 'out' ? { debitView: view } : { creditView: view }),
        });
      });
    });
    reply.code(201);
    return { message: 'Movements booked.', count: body.movements.length };
  });

  app.get('/__test__/outbox', async () => {
    const rows = all<OutboxRow>(ctx.db, 'SELECT * FROM outbox ORDER BY id');
    return {
      data: rows.map((m) => ({
        id: m.id,
        kind: m.kind,
        to: m.to_email,
        subject: m.subject,
        body: m.body,
        link: m.link,
        created_at: new Date(m.created_at).toISOString(),
      })),
    };
  });
}

/** The first fault that matches a request, consuming one of its uses. */
export function takeFault(faults: Fault[], method: string, path: string): Fault | undefined {
  // The oldest match wins, so faults for the same method and path are used in the order they were
  // added. One without times stays in front and hides later ones for that route.
  const index = faults.findIndex((f) => f.method === method && f.path === path);
  if (index < 0) return undefined;
  const fault = faults[index] as Fault;
  if (fault.times !== undefined) {
    // Counts down on the stored object itself: with times 2, the first request leaves 1 and the
    // second reaches 0 and removes the entry. That last request still receives the fault.
    fault.times -= 1;
    if (fault.times <= 0) faults.splice(index, 1);
  }
  return fault;
}
