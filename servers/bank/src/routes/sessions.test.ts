/*
 * Checks when a sign-in stops being accepted: through idleness, through age, on sign-out, and what
 * a password change does to a reset link mailed earlier. Each test builds its own app and hands it
 * to track, so the afterEach hook can close it. Time is advanced on the app's clocks instead of
 * being waited for, and a GET on /api/v1/me is the probe for whether a token still works.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../db/seed.ts';
import { call, demoSignIn, makeApp } from '../test_support.ts';

const MINUTE = 60_000;
const open: FastifyInstance[] = [];
function track(app: FastifyInstance): FastifyInstance {
  open.push(app);
  return app;
}
afterEach(async () => {
  // splice(0) empties the shared list while handing over its content, so an app is closed once and
  // the next test starts with an empty list.
  await Promise.all(open.splice(0).map((app) => app.close()));
});

const me = async (app: FastifyInstance, token: string) => (await call(app, 'GET', '/api/v1/me', token)).statusCode;

describe('session limits', () => {
  it('end a session after 15 idle minutes and 12 hours after sign-in, however active', async () => {
    const app = track(makeApp());
    const wall = app.bankContext.wallClock;
    const idle = await demoSignIn(app);
    wall.advance(14 * MINUTE);
    expect(await me(app, idle)).toBe(200);
    // The session is 28 minutes old after this step, so a 200 shows that the request at minute 14
    // restarted the idle count.
    wall.advance(14 * MINUTE);
    expect(await me(app, idle)).toBe(200);
    wall.advance(15 * MINUTE);
    const expired = await call(app, 'GET', '/api/v1/me', idle);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ message: 'Your session has expired. Please sign in again.' });

    const busy = await demoSignIn(app);
    // Requests come 10 minutes apart, inside the 15 idle minutes, up to minute 710. The step after
    // the loop lands on exactly 720 minutes, so the 401 there comes from the session's age and not
    // from idleness.
    for (let minutes = 10; minutes < 12 * 60; minutes += 10) {
      wall.advance(10 * MINUTE);
      expect([minutes, await me(app, busy)]).toEqual([minutes, 200]);
    }
    wall.advance(10 * MINUTE);
    expect(await me(app, busy)).toBe(401);
  });

  it('take both limits from settings', async () => {
    const app = track(makeApp({ sessionIdleMs: MINUTE, sessionMaxMs: 3 * MINUTE }));
    const wall = app.bankContext.wallClock;
    const idle = await demoSignIn(app);
    wall.advance(MINUTE + 1);
    expect(await me(app, idle)).toBe(401);
    const busy = await demoSignIn(app);
    for (let i = 0; i < 5; i++) wall.advance(50_000);
    expect(await me(app, busy)).toBe(401);
  });

  // The bank's movable clock (the test hook) runs schedules days ahead; sessions follow real time instead, so
  // a journey that jumps the bank forward keeps its sign-in.
  it('do not end when the test hooks move the bank clock days ahead', async () => {
    const app = track(makeApp());
    const token = await demoSignIn(app);
    // Just advanceMs is sent, 40 days' worth, so the hook moves the wall clock by 0.
    expect((await call(app, 'POST', '/__test__/clock', null, { advanceMs: 40 * 86_400_000 })).statusCode).toBe(200);
    expect(await me(app, token)).toBe(200);
  });
});

describe('sign-out', () => {
  it('revokes the calling token only', async () => {
    const app = track(makeApp());
    const [phone, tablet] = [await demoSignIn(app), await demoSignIn(app)];
    const out = await call(app, 'POST', '/api/v1/auth/logout', phone);
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ message: 'Signed out.' });
    expect(await me(app, phone)).toBe(401);
    expect(await me(app, tablet)).toBe(200);
    expect((await call(app, 'POST', '/api/v1/auth/logout')).statusCode).toBe(401);
  });
});

describe('password change', () => {
  it('revokes reset links asked for before it', async () => {
    const app = track(makeApp());
    const token = await demoSignIn(app);
    await call(app, 'POST', '/api/v1/auth/forgot', null, { email: DEMO_USERS.demo.email });
    // The outbox is listed by ascending id, so the last entry is the reset mail just asked for.
    const link = (await call(app, 'GET', '/__test__/outbox')).json().data.at(-1).link as string;
    const changed = await call(app, 'POST', '/api/v1/me/password', token, {
      old_password: DEMO_USERS.demo.password,
      new_password: 'Changed#Pw1',
      new_password_confirmation: 'Changed#Pw1',
    });
    expect(changed.statusCode).toBe(200);
    const reset = await call(app, 'POST', '/api/v1/auth/reset', null, {
      token: new URL(link).searchParams.get('token'),
      password: 'Attacker#Pw2',
      password_confirmation: 'Attacker#Pw2',
    });
    expect(reset.statusCode).toBe(410);
    // Signing in with the changed password shows that the refused reset left it in place.
    expect(
      (await call(app, 'POST', '/api/v1/auth/login', null, { email: DEMO_USERS.demo.email, password: 'Changed#Pw1' }))
        .statusCode,
    ).toBe(200);
  });
});
