/*
 * Tests sign-in, the second factor, sign-up, password recovery, profile changes and two-factor
 * enrolment through HTTP requests. Expiry and lockouts are reached by advancing the clocks in
 * `app.bankContext` instead of waiting. Where the HTTP answer cannot show what was stored, a test
 * reads the database directly, and mails are read from the test outbox. The numbers used for
 * attempts and waiting times follow the limits and lifetimes set in the auth routes.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../db/seed.ts';
import { totpCode } from '../domain/totp.ts';
import { accounts, call, demoSignIn, makeApp, signIn } from '../test_support.ts';

let app: FastifyInstance;
// Tests use up attempt limits, replace the demo password and switch two-factor on, so each one
// gets a new app; on a shared one, later sign-ins with the original password would fail.
beforeEach(() => {
  app = makeApp();
});
afterEach(async () => {
  await app.close();
});

/**
 * Returns the raw response, not a token, so that refusals can be examined as well. The `null`
 * means that the request carries no session.
 */
const login = (email: string, password: string) => call(app, 'POST', '/api/v1/auth/login', null, { email, password });

describe('sign-in', () => {
  it('answers a token and the user map, and the token opens /me', async () => {
    // Padding and upper case check that the address is trimmed and matched without regard to
    // letter case; the password is sent exactly as it is.
    const res = await login(` ${DEMO_USERS.demo.email.toUpperCase()} `, DEMO_USERS.demo.password);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.user).toMatchObject({
      email: DEMO_USERS.demo.email,
      totp_enabled: false,
      blocked: false,
      role: 'user',
    });
    // The exact set of keys, unlike `toMatchObject` above, which ignores extras: a new field that
    // slips into the answer, such as a password hash, fails here. Both sides are sorted, so key
    // order does not count.
    expect(Object.keys(body.user).sort()).toEqual(
      [
        'bank_id',
        'bank_name',
        'blocked',
        'email',
        'id',
        'kyc_status',
        'name',
        'phone',
        'profile_pic',
        'referral_code',
        'role',
        'totp_enabled',
        'username',
      ].sort(),
    );
    const me = await call(app, 'GET', '/api/v1/me', body.token);
    expect(me.statusCode).toBe(200);
    expect(me.json().id).toBe(body.user.id);
    // Only the hash of the token is stored.
    const stored = app.bankContext.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(stored.map((s) => s.token_hash)).not.toContain(body.token);
  });

  it('refuses a wrong password and an unknown address with the same message', async () => {
    const wrong = await login(DEMO_USERS.demo.email, 'Wrong#Pass1');
    const unknown = await login('nobody@corvantis.test', 'Wrong#Pass1');
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ message: 'The email or password is incorrect.' });
    // The bodies must be equal, or the answer would tell which addresses are registered.
    expect(unknown.json()).toEqual(wrong.json());
  });

  it('locks an account after five failures even with the right password, until the window passes', async () => {
    // Five failures fill the account's limit, so the sixth attempt is refused before its password
    // is looked at, even though it is the right one.
    for (let i = 0; i < 5; i++) expect((await login(DEMO_USERS.demo.email, `Wrong#Pass${i}`)).statusCode).toBe(401);
    const locked = await login(DEMO_USERS.demo.email, DEMO_USERS.demo.password);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(/^Too many sign-in attempts for this account\. Try again in \d+ minutes?\.$/);
    // One minute more than the 15-minute window, so the earlier failures no longer count.
    app.bankContext.clock.advance(16 * 60_000);
    expect((await login(DEMO_USERS.demo.email, DEMO_USERS.demo.password)).statusCode).toBe(200);
  });

  it('answers 401 on /me without a token, with a bad token, and after the session expires', async () => {
    expect((await call(app, 'GET', '/api/v1/me')).statusCode).toBe(401);
    expect((await call(app, 'GET', '/api/v1/me', 'x'.repeat(43))).statusCode).toBe(401);
    const token = await demoSignIn(app);
    // Session lifetime is tested through `wallClock`, whereas lockouts, codes and pending sign-ins
    // are moved with `clock`. At twelve hours the session must already be over.
    app.bankContext.wallClock.advance(12 * 3_600_000);
    const res = await call(app, 'GET', '/api/v1/me', token);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('Your session has expired. Please sign in again.');
  });
});

describe('second factor at sign-in', () => {
  // Passes the password step and returns the pending sign-in's token. The exact comparison also
  // proves that neither a session token nor user data is handed out before the second factor.
  async function start() {
    const res = await login(DEMO_USERS.twofa.email, DEMO_USERS.twofa.password);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({ mfa_required: true, session_token: expect.any(String) });
    return body.session_token as string;
  }
  // No session is sent: the pending sign-in is identified only by the token in the body.
  const verify = (code: string, session_token: string) =>
    call(app, 'POST', '/api/v1/auth/mfa/verify', null, { code, session_token });
  // The offset selects a neighbouring code: -30000 gives the previous 30-second step, 30000 the
  // next one.
  const code = (offsetMs = 0) => totpCode(DEMO_USERS.twofa.totpSecret, app.bankContext.clock.now() + offsetMs);

  it('completes with the current code, or one step either side, and never twice with the same code', async () => {
    // Start just after a 30-second step begins, so the whole test stays within one step of real time.
    const clock = app.bankContext.clock;
    // If the clock stands 12000 ms into a step, this advances it by 18500 ms and lands 500 ms into
    // the next step.
    clock.advance(30_000 - (clock.now() % 30_000) + 500);
    const first = await start();
    // The oldest acceptable code goes first because the last used step only moves forward;
    // starting with the next step's code would rule out the earlier ones.
    const ok = await verify(await code(-30_000), first);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.totp_enabled).toBe(true);
    expect((await call(app, 'GET', '/api/v1/me', ok.json().token)).statusCode).toBe(200);

    const second = await start();
    // The replay must be treated like a wrong code and leave the pending sign-in alive, since the
    // same `second` is completed just below with a later step.
    const reused = await verify(await code(-30_000), second);
    expect(reused.statusCode).toBe(422);
    expect(reused.json().errors.code).toHaveLength(1);
    const next = await verify(await code(30_000), second);
    expect(next.statusCode).toBe(200);
  });

  it('refuses a wrong code, a code two steps away, an unknown or expired pending sign-in', async () => {
    const pending = await start();
    expect((await verify('000000', pending)).statusCode).toBe(422);
    // Ninety seconds is three whole steps ahead, outside the tolerance of one step.
    expect((await verify(await code(90_000), pending)).statusCode).toBe(422);
    // 401 where the pending sign-in itself is unusable, 422 where only the code is wrong and
    // another try is possible.
    expect((await verify(await code(), 'not-a-session')).statusCode).toBe(401);
    // Six minutes exceeds the five-minute life of a pending sign-in. The code is computed
    // afterwards and is therefore current, so only the sign-in is stale.
    app.bankContext.clock.advance(6 * 60_000);
    const expired = await verify(await code(), pending);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().message).toBe('This sign-in has expired. Please sign in again.');
  });

  it('burns the pending sign-in after five wrong codes', async () => {
    const pending = await start();
    // Four wrong codes leave room for another try, and the fifth removes the pending sign-in, so
    // even the correct code then gets 401. Five failures stay below the per-account limit of ten,
    // which would answer 429 instead.
    for (let i = 0; i < 4; i++) expect((await verify('111111', pending)).statusCode).toBe(422);
    expect((await verify('111111', pending)).statusCode).toBe(401);
    expect((await verify(await code(), pending)).statusCode).toBe(401);
  });
});

describe('sign-up', () => {
  // A complete, valid form; the refusal cases below override parts of it.
  const base = {
    name: 'Mina Ito',
    email: 'mina@example.com',
    phone: '+81 3 1234 5678',
    password: 'Mina#Pass1',
    password_confirmation: 'Mina#Pass1',
    bank_id: 2,
  };

  it('opens accounts with the sandbox credit and signs the customer in', async () => {
    const res = await call(app, 'POST', '/api/v1/auth/register', null, base);
    expect(res.statusCode).toBe(201);
    const { token, user } = res.json();
    expect(user).toMatchObject({
      name: 'Mina Ito',
      email: 'mina@example.com',
      bank_id: 2,
      bank_name: 'Northbridge Savings Bank',
    });
    const list = await accounts(app, token);
    // The accounts come back in the order sign-up opens them, and the whole credit sits in the
    // first, the USD savings account.
    expect(list.map((a) => `${a.currency} ${a.type} ${a.balance}`)).toEqual([
      'usd savings 1000.00',
      'usd current 0.00',
      'eur savings 0.00',
      'gbp savings 0.00',
    ]);
    // A separate sign-in shows that the stored password works, not just the session that sign-up
    // returned.
    expect(await signIn(app, base.email, base.password)).toEqual(expect.any(String));
  });

  // Each row breaks a single rule. The weak password has a matching confirmation so that only the
  // strength rule fails, and the upper-case demo address shows that uniqueness ignores letter
  // case. The name made of spaces counts as missing because it is trimmed first.
  it.each([
    [{ email: DEMO_USERS.demo.email.toUpperCase() }, 'email', 'This email address is already registered.'],
    [{ password: 'weakpass', password_confirmation: 'weakpass' }, 'password', expect.stringContaining('upper-case')],
    [{ password_confirmation: 'Mina#Pass2' }, 'password_confirmation', 'The password confirmation does not match.'],
    [{ email: 'not-an-email' }, 'email', 'The email must be a valid email address.'],
    [{ bank_id: 999 }, 'bank_id', 'The chosen bank does not exist.'],
    [{ name: '   ' }, 'name', 'The name field is required.'],
  ])('refuses %j', async (change, field, text) => {
    const res = await call(app, 'POST', '/api/v1/auth/register', null, { ...base, ...change });
    expect(res.statusCode).toBe(422);
    // Exactly one message is expected for the field, so two rules reporting the same mistake would
    // fail.
    expect(res.json().errors[field]).toEqual([text]);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe('password recovery', () => {
  const forgot = (email: string) => call(app, 'POST', '/api/v1/auth/forgot', null, { email });
  const outbox = async () =>
    (await call(app, 'GET', '/__test__/outbox')).json().data as { kind: string; to: string; link: string }[];

  it('answers the same for known and unknown addresses; the link resets the password once', async () => {
    const known = await forgot(DEMO_USERS.demo.email);
    const unknown = await forgot('ghost@corvantis.test');
    expect(known.statusCode).toBe(200);
    expect(unknown.json()).toEqual(known.json());
    const mails = (await outbox()).filter((m) => m.kind === 'password_reset');
    // One mail, to the known address: the equal answers hide that nothing was sent to the other.
    expect(mails.map((m) => m.to)).toEqual([DEMO_USERS.demo.email]);
    // The mail is the only source of the raw token, because the database keeps just its hash.
    const token = new URL(mails[0]?.link ?? '').searchParams.get('token');
    // Opened before the reset on purpose, to show further down that the reset ends sessions that
    // already exist.
    const oldSession = await demoSignIn(app);

    const page = await app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    expect(page.headers['content-type']).toContain('text/html');
    // Sent form-encoded, as a browser submits the HTML page, so this covers the route without
    // JSON.
    const form = await app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token: token ?? '',
        password: 'Brand#New22',
        password_confirmation: 'Brand#New22',
      }).toString(),
    });
    expect(form.statusCode).toBe(200);
    expect((await login(DEMO_USERS.demo.email, DEMO_USERS.demo.password)).statusCode).toBe(401);
    expect((await login(DEMO_USERS.demo.email, 'Brand#New22')).statusCode).toBe(200);
    expect((await call(app, 'GET', '/api/v1/me', oldSession)).statusCode).toBe(401);
    // The second use goes through the JSON route: a link spent in the HTML form must be spent
    // there too.
    const again = await call(app, 'POST', '/api/v1/auth/reset', null, {
      token,
      password: 'Other#New33',
      password_confirmation: 'Other#New33',
    });
    expect(again.statusCode).toBe(410);
  });

  it('builds the link from the configured address, never from the Host header', async () => {
    // Needs its own app for the different setting, and closes it itself because the shared hook
    // closes only `app`.
    const other = makeApp({ publicUrl: 'https://bank.example.org/' });
    await other.inject({
      method: 'POST',
      url: '/api/v1/auth/forgot',
      headers: { host: 'evil.example.net' },
      payload: { email: DEMO_USERS.demo.email },
    });
    const mail = (await other.inject({ method: 'GET', url: '/__test__/outbox' })).json().data[0];
    // The configured address ends in a slash, and the pattern accepts just one slash before the
    // path. The token must be 43 URL-safe characters.
    expect(mail.link).toMatch(/^https:\/\/bank\.example\.org\/reset-password\?token=[A-Za-z0-9_-]{43}$/);
    await other.close();
  });

  it('stops sending after three requests an hour for one address without changing the answer', async () => {
    // Five requests stay below the limit of ten per network address, so each gets 200 while only
    // three mails go out.
    for (let i = 0; i < 5; i++) expect((await forgot(DEMO_USERS.demo.email)).statusCode).toBe(200);
    expect((await outbox()).filter((m) => m.kind === 'password_reset')).toHaveLength(3);
  });
});

describe('profile and password', () => {
  it('updates name and phone but never the e-mail', async () => {
    const token = await demoSignIn(app);
    // The e-mail is dropped without an error: the request succeeds, the padded name is trimmed,
    // and the old address remains.
    const res = await call(app, 'PATCH', '/api/v1/me', token, {
      name: '  Ava M. Morgan ',
      phone: '+1 555 010 0099',
      email: 'x@y.zz',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ name: 'Ava M. Morgan', phone: '+1 555 010 0099', email: DEMO_USERS.demo.email });
    expect((await call(app, 'PATCH', '/api/v1/me', token, { name: '' })).statusCode).toBe(422);
  });

  it('changes the password only with the right old one, signs other devices out, and notifies', async () => {
    // Two sessions of the same customer: `token` makes the change, and `other` stands for a second
    // device.
    const token = await demoSignIn(app);
    const other = await demoSignIn(app);
    // The confirmation defaults to the new password, so only the mismatch case has to pass it.
    const change = (old_password: string, next: string, confirm = next) =>
      call(app, 'POST', '/api/v1/me/password', token, {
        old_password,
        new_password: next,
        new_password_confirmation: confirm,
      });
    const wrongOld = await change('Nope#Nope1', 'Fresh#Pass9');
    expect(wrongOld.statusCode).toBe(422);
    expect(wrongOld.json().errors.old_password).toEqual(['The current password is incorrect.']);
    expect((await change(DEMO_USERS.demo.password, 'short')).json().errors.new_password).toHaveLength(1);
    expect((await change(DEMO_USERS.demo.password, 'Fresh#Pass9', 'Fresh#Pass8')).statusCode).toBe(422);
    expect((await change(DEMO_USERS.demo.password, 'Fresh#Pass9')).statusCode).toBe(200);
    // The session that made the change survives while the other one is ended.
    expect((await call(app, 'GET', '/api/v1/me', token)).statusCode).toBe(200);
    expect((await call(app, 'GET', '/api/v1/me', other)).statusCode).toBe(401);
    expect((await login(DEMO_USERS.demo.email, 'Fresh#Pass9')).statusCode).toBe(200);
    // Notifications come newest first, so the one just created is at index 0.
    const notes = (await call(app, 'GET', '/api/v1/notifications?page=1', token)).json().data;
    expect(notes[0]).toMatchObject({ category: 'security', title: 'Password changed', read: false });
  });

  it('stores the push token', async () => {
    const token = await demoSignIn(app);
    expect((await call(app, 'POST', '/api/v1/me/fcm-token', token, { token: 'fcm-abc' })).statusCode).toBe(200);
    expect((await call(app, 'POST', '/api/v1/me/fcm-token', token, { token: '' })).statusCode).toBe(422);
  });
});

describe('two-factor enrolment', () => {
  it('enables with a verified code, then asks for the second factor at sign-in, and switches off', async () => {
    const token = await demoSignIn(app);
    expect((await call(app, 'GET', '/api/v1/2fa', token)).json()).toEqual({ enabled: false, has_secret: false });
    // There is nothing to confirm before enrolment has started, which is a conflict (409) and not
    // a wrong code (422).
    expect((await call(app, 'POST', '/api/v1/2fa/verify', token, { code: '123456' })).statusCode).toBe(409);
    const enrol = (await call(app, 'POST', '/api/v1/2fa/enable', token)).json();
    expect(enrol.otpauth_url).toContain(`secret=${enrol.secret}`);
    // `has_secret` reports a secret still waiting for confirmation; it returns to false once the
    // factor is enabled.
    expect((await call(app, 'GET', '/api/v1/2fa', token)).json()).toEqual({ enabled: false, has_secret: true });
    // The secret is kept sealed, never as the text the customer saw.
    const stored = app.bankContext.db
      .prepare('SELECT totp_pending_secret FROM users WHERE email = ?')
      .get(DEMO_USERS.demo.email) as {
      totp_pending_secret: string;
    };
    expect(stored.totp_pending_secret).not.toContain(enrol.secret);
    expect((await call(app, 'POST', '/api/v1/2fa/verify', token, { code: '000000' })).statusCode).toBe(422);
    const code = await totpCode(enrol.secret, app.bankContext.clock.now());
    expect((await call(app, 'POST', '/api/v1/2fa/verify', token, { code })).statusCode).toBe(200);
    expect((await call(app, 'GET', '/api/v1/2fa', token)).json()).toEqual({ enabled: true, has_secret: false });
    expect((await login(DEMO_USERS.demo.email, DEMO_USERS.demo.password)).json().mfa_required).toBe(true);
    // The enrolment code cannot be replayed as the sign-in second factor.
    const pending = (await login(DEMO_USERS.demo.email, DEMO_USERS.demo.password)).json().session_token;
    expect(
      (await call(app, 'POST', '/api/v1/auth/mfa/verify', null, { code, session_token: pending })).statusCode,
    ).toBe(422);

    // Switching off asks for a current code: none, a wrong one or the one already used leave the factor on.
    const status = async () => (await call(app, 'GET', '/api/v1/2fa', token)).json().enabled;
    // The last entry is the enrolment code: correct for its step, but already used. The factor's
    // status is read again after each refusal.
    for (const body of [undefined, {}, { code: '' }, { code: '000000' }, { code }]) {
      const refused = await call(app, 'DELETE', '/api/v1/2fa', token, body);
      // The body is placed in both arrays so that a failure message shows which case broke.
      expect([body, refused.statusCode]).toEqual([body, 422]);
      expect(await status()).toBe(true);
    }
    // A full step forward gives a code later than the one used at enrolment, which is what
    // switching off requires.
    app.bankContext.clock.advance(30_000);
    const current = await totpCode(enrol.secret, app.bankContext.clock.now());
    expect((await call(app, 'DELETE', '/api/v1/2fa', token, { code: current })).statusCode).toBe(200);
    expect(await status()).toBe(false);
    expect((await login(DEMO_USERS.demo.email, DEMO_USERS.demo.password)).json().token).toEqual(expect.any(String));
    const titles = (await call(app, 'GET', '/api/v1/notifications', token))
      .json()
      .data.map((n: { title: string }) => n.title);
    expect(titles.slice(0, 2)).toEqual(['Two-factor authentication is off', 'Two-factor authentication is on']);
  });
});
