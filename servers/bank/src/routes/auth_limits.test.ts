/*
 * Sends 100 requests at once to a listening app and counts the answers by status, to show that the
 * limits hold when attempts overlap. Requests go over HTTP to the base address, and tally reduces
 * the answers to a count per status. Each test starts and closes its own app, so the hashing peak
 * belongs to that test's burst.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../db/seed.ts';
import { demoSignIn, http, listen, makeApp } from '../test_support.ts';

let app: FastifyInstance;
let base: string;
beforeEach(async () => {
  app = makeApp();
  base = await listen(app);
});
afterEach(async () => {
  await app.close();
});

const login = (email: string, password: string) =>
  http(base, 'POST', '/api/v1/auth/login', { body: { email, password } });
const tally = (answers: { status: number }[]) => {
  const out: Record<number, number> = {};
  for (const a of answers) out[a.status] = (out[a.status] ?? 0) + 1;
  return out;
};

describe('sign-in limits under parallel guesses', () => {
  it('check at most 5 of 100 parallel wrong passwords for one account, and then refuse the right one', async () => {
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(DEMO_USERS.demo.email, `Wrong#Guess${i}`)),
    );
    // An attempt has to be counted before its hash finishes; counting afterwards would let more
    // than five of the overlapping requests through. The exact match also fails on a third status,
    // such as a 500.
    expect(tally(answers)).toEqual({ 401: 5, 429: 95 });
    expect((await login(DEMO_USERS.demo.email, DEMO_USERS.demo.password)).status).toBe(429);
  });

  it('check at most 5 of 100 parallel wrong old passwords on a password change', async () => {
    const token = await demoSignIn(app);
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        http(base, 'POST', '/api/v1/me/password', {
          token,
          body: {
            old_password: `Wrong#Old${i}`,
            new_password: 'Fresh#Pass1',
            new_password_confirmation: 'Fresh#Pass1',
          },
        }),
      ),
    );
    // A wrong old password answers 422, not 401, because the token itself is valid.
    expect(tally(answers)).toEqual({ 422: 5, 429: 95 });
  });
});

describe('password hashing under a burst', () => {
  it('runs at most two hashes at once, queues a few and sheds the rest with 429', async () => {
    // Each guess names a different account, so the limit per account stays out of play and only
    // the hashing queue and the address limit act.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(`nobody${i}@corvantis.test`, 'Wrong#Guess1')),
    );
    const busy = answers.filter((a) => a.body.message === 'The bank is busy right now. Please try again in a moment.');
    const checked = answers.filter((a) => a.status === 401);
    // Two hash at once and 16 wait; the rest are shed before hashing (and so not counted against the address,
    // whose limit of 30 caps how many can be checked in all).
    expect(checked.length).toBeGreaterThanOrEqual(18);
    expect(checked.length).toBeLessThanOrEqual(30);
    expect(busy.length).toBe(100 - checked.length);
    expect(busy.every((a) => a.status === 429)).toBe(true);
    // Exactly 2 proves both halves: hashes did overlap, and a third never joined them.
    expect(app.bankContext.hashing.peak).toBe(2);
    // A shed attempt was never checked, so it does not count against the address.
    const other = await http(base, 'POST', '/api/v1/auth/login', {
      body: { email: DEMO_USERS.demo.email, password: DEMO_USERS.demo.password },
    });
    expect(other.status).toBe(200);
  });
});
