/*
 * Puts the bank app under excess and malformed input: sign-up floods, heavy statements,
 * mislabelled or oversized pictures, mass money requests, foreign Host headers and broken text.
 * The cases check both the answer and, where it matters, what the database, the outbox or the
 * profile holds afterwards. A case builds its own app and hands it to track, so limits and
 * counters start fresh and the afterEach hook closes the app even when an assertion fails. Hour
 * and day limits are crossed by advancing the app's own clock, not by waiting.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from './db/seed.ts';
import { DAY_MS, isoDate } from './domain/context.ts';
import { accounts, call, demoSignIn, http, JPEG, listen, makeApp, pick, upload } from './test_support.ts';

const open: FastifyInstance[] = [];
/**
 * Returns the app it was given, so a test can register and keep it in one expression.
 */
function track(app: FastifyInstance): FastifyInstance {
  open.push(app);
  return app;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so an app is closed by the hook of
  // its own test and never a second time by a later one.
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/**
 * A PNG signature followed by filler, with no real image structure behind it. A 200 for these
 * bytes therefore rests on the leading bytes, not on a decoded picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 3)]);
/**
 * The RIFF tag, four length bytes left at zero, then the WEBP tag at offset 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), Buffer.alloc(64, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 1)]);

/**
 * Only the address varies between callers and the two passwords agree, so a refused sign-up comes
 * down to the address or the rate limit.
 */
const newCustomer = (email: string) => ({
  name: 'Mia Stone',
  email,
  phone: '',
  password: 'Strong#Pass1',
  password_confirmation: 'Strong#Pass1',
});

describe('sign-up', () => {
  it('answers "already registered" to every loser of 100 parallel sign-ups with one address in any letter case', async () => {
    const app = track(makeApp());
    const base = await listen(app);
    // All hundred requests are started before any is awaited, over a listening socket, so they
    // overlap. Even indexes use the lower-case spelling and odd ones the mixed-case spelling, 50
    // each, which makes the uniqueness rule hold across letter case as well as across time.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        http(base, 'POST', '/api/v1/auth/register', {
          body: newCustomer(i % 2 === 0 ? 'mia@example.org' : 'MIA@Example.org'),
        }),
      ),
    );
    // Which request wins is left open; only the count of one matters.
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    expect(answers.filter((a) => a.status >= 500)).toEqual([]);
    const refused = answers.filter((a) => a.status === 422);
    // Without this the loop below would pass on an empty list and check nothing.
    expect(refused.length).toBeGreaterThan(0);
    for (const a of refused) expect(a.body.errors).toEqual({ email: ['This email address is already registered.'] });
    // 429 is allowed because sign-ups are also rate limited: the next test sees it from the 31st
    // attempt on, so part of the hundred may end there and not at the duplicate check.
    expect(answers.every((a) => [201, 422, 429].includes(a.status))).toBe(true);
  });

  it('counts refused sign-ups, so known addresses cannot be probed without limit', async () => {
    const app = track(makeApp());
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) {
      statuses.push(
        (await call(app, 'POST', '/api/v1/auth/register', null, newCustomer(DEMO_USERS.demo.email))).statusCode,
      );
    }
    // The address is already seeded, so no attempt succeeds. Attempts 1 to 30 get the duplicate
    // answer and 31 to 40 get 429, which shows that refusals alone use up the allowance.
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(422));
    expect(statuses.slice(30)).toEqual(Array(10).fill(429));
  });
});

describe('statement PDFs', () => {
  it('lay out a year of 6,000 rows without holding the event loop, a bounded number at a time', async () => {
    const app = track(makeApp());
    const ava = await demoSignIn(app);
    const account = pick(await accounts(app, ava), 'current', 'usd');
    const { db } = app.bankContext;
    const now = app.bankContext.clock.now();
    const insert = db.prepare(
      `INSERT INTO transactions (movement_id, user_id, account_id, reference, direction, source, status, title,
         amount_minor, currency, created_at) VALUES (NULL, ?, ?, ?, 'debit', 'bill', 'failed', 'Bulk row', 1, 'usd', ?)`,
    );
    // One transaction around all the inserts means one commit instead of 6,000. The owner is read
    // from the account row because each inserted row needs a user_id as well as the account.
    db.transaction(() => {
      const user = db.prepare('SELECT user_id FROM accounts WHERE id = ?').get(account.id) as { user_id: number };
      // The remainder spreads the rows over 360 days, about 17 a day, all inside the 365-day range
      // requested below. Row 5999, for example, lands 5999 % 360 = 239 days back.
      for (let i = 0; i < 6000; i++) insert.run(user.user_id, account.id, `BULK${i}`, now - (i % 360) * DAY_MS);
    })();
    const url = `/api/v1/statements/pdf?from=${isoDate(now - 365 * DAY_MS)}&to=${isoDate(now)}&account_id=${account.id}`;

    let last = performance.now();
    let longest = 0;
    // Measures how long the event loop was held: the timer is due every 5 ms, so a long gap
    // between two ticks means other work kept it from running.
    const ticker = setInterval(() => {
      const at = performance.now();
      longest = Math.max(longest, at - last);
      last = at;
    }, 5);
    const res = await call(app, 'GET', url, ava);
    clearInterval(ticker);
    // Counts the stretch after the last tick too. If the loop were blocked right up to the answer,
    // the timer would get no chance to record that gap itself.
    longest = Math.max(longest, performance.now() - last);
    expect(res.statusCode).toBe(200);
    // Laid out on the event loop this statement holds it for about half a second here; in a worker the loop
    // keeps ticking every few milliseconds.
    expect(longest).toBeLessThan(200);
    const dir = mkdtempSync(join(tmpdir(), 'corvantis-statement-'));
    writeFileSync(join(dir, 's.pdf'), res.rawPayload);
    // Needs the pdftotext program on the PATH. The "-" sends the extracted text to standard
    // output; finding the last inserted reference shows that the rows were not cut off early.
    const text = execFileSync('pdftotext', [join(dir, 's.pdf'), '-'], { encoding: 'utf8' });
    expect(text).toContain('BULK5999');
    expect(text).toContain('Closing balance: USD');

    const parallel = await Promise.all(Array.from({ length: 6 }, () => call(app, 'GET', url, ava)));
    expect(parallel.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    // All six succeed, so the surplus waits and is not refused. Exactly 2 demands both that
    // layouts overlap and that a third never joins them.
    expect(app.bankContext.pdfs.peak).toBe(2);
  });
});

describe('KYC pictures', () => {
  // The file name and the declared image/jpeg type stay fixed whatever is sent, so only the bytes
  // in data can change the outcome.
  const front = (app: FastifyInstance, token: string, data: Buffer) =>
    upload(
      app,
      '/api/v1/kyc/document',
      token,
      { document_type: 'national_id', side: 'front' },
      {
        field: 'file',
        name: 'front.bin',
        data,
        type: 'image/jpeg',
      },
    );
  // COUNT(*) gives one row even when nothing matches, so this reads 0 and does not fail on a
  // missing row.
  const kept = (app: FastifyInstance, purpose: string) =>
    (app.bankContext.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE purpose = ?').get(purpose) as { n: number }).n;

  it.each([
    ['JPEG', 200, JPEG],
    ['PNG', 200, PNG],
    ['WebP', 422, WEBP],
    ['GIF', 422, GIF],
    ['text named .jpg', 422, Buffer.from('not a picture')],
  ] as const)('accept only JPEG and PNG by their bytes: %s → %i', async (_name, status, data) => {
    const app = track(makeApp());
    const ava = await demoSignIn(app);
    await call(app, 'POST', '/api/v1/kyc/start', ava, {});
    const res = await front(app, ava, data);
    expect(res.statusCode).toBe(status);
    if (status === 422) expect(res.json().errors).toEqual({ file: ['The picture must be a JPEG or PNG image.'] });
  });

  it('keep only the current picture per step, and drop an abandoned attempt', async () => {
    const app = track(makeApp());
    const ava = await demoSignIn(app);
    await call(app, 'POST', '/api/v1/kyc/start', ava, {});
    // Three fronts and two backs are accepted, yet one row of each remains: a repeated upload
    // replaces the earlier picture for that side.
    for (let i = 0; i < 3; i++) expect((await front(app, ava, JPEG)).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) {
      const back = await upload(
        app,
        '/api/v1/kyc/document',
        ava,
        { document_type: 'national_id', side: 'back' },
        { field: 'file', name: 'b.jpg', data: JPEG },
      );
      expect(back.statusCode).toBe(200);
    }
    expect([kept(app, 'kyc_front'), kept(app, 'kyc_back')]).toEqual([1, 1]);
    // Starting again while an attempt is open discards both of its pictures, so the counts fall to
    // zero and not merely stay at one.
    await call(app, 'POST', '/api/v1/kyc/start', ava, {});
    expect([kept(app, 'kyc_front'), kept(app, 'kyc_back')]).toEqual([0, 0]);
  });

  it('refuse a picture above the size setting with 413', async () => {
    const app = track(makeApp({ kycMaxBytes: 1024 }));
    const ava = await demoSignIn(app);
    await call(app, 'POST', '/api/v1/kyc/start', ava, {});
    // The 2,048 added bytes alone exceed the 1,024 limit, and the data still begins as a JPEG, so
    // size is the only ground for refusal.
    const res = await front(app, ava, Buffer.concat([JPEG, Buffer.alloc(2048)]));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'The picture is larger than 1 KB.' });
    // The refused upload leaves the attempt open: a picture within the limit is accepted without
    // another start.
    expect((await front(app, ava, JPEG)).statusCode).toBe(200);
  });
});

describe('money requests', () => {
  const ask = (app: FastifyInstance, token: string, reason: string, emails = ['stranger@example.org']) =>
    call(app, 'POST', '/api/v1/money-requests', token, {
      recipient_emails: emails,
      amount_per_person: '5',
      currency: 'USD',
      reason,
    });
  // Keeps only money request mails, so the counts below are not disturbed by other kinds of mail
  // in the outbox.
  const mails = async (app: FastifyInstance) =>
    (await call(app, 'GET', '/__test__/outbox'))
      .json()
      .data.filter((m: { kind: string }) => m.kind === 'money_request');

  it('quote the note as one line of plain text and refuse a note with a link or an address', async () => {
    const app = track(makeApp());
    const ava = await demoSignIn(app);
    // The line break becomes a single space and the control character disappears. "3.50" stays, so
    // a dot between digits is not taken for a web address.
    expect((await ask(app, ava, 'Dinner\r\nfor\u0007 two, 3.50 each')).statusCode).toBe(201);
    expect((await mails(app)).at(-1).body).toBe(
      'Ava Morgan (demo@corvantis.test) asks you for USD 5.00 through Corvantis.\n' +
        'Their note, as they wrote it: "Dinner for two, 3.50 each"\n' +
        'Open a Corvantis account to pay it.',
    );
    for (const reason of [
      'Click http://evil.test now',
      'hxxp://x',
      'see www.evil.test',
      'pay at evil.example/pay',
      'Reply to bob@evil.test',
      'EVIL.TEST',
    ]) {
      const refused = await ask(app, ava, reason);
      // The reason is part of the compared value so that a failure names the note that caused it.
      expect([reason, refused.statusCode, refused.json().errors?.reason]).toEqual([
        reason,
        422,
        ['The reason cannot contain links, web or e-mail addresses.'],
      ]);
    }
    // Still the one mail from the accepted note; the six refused ones sent nothing.
    expect(await mails(app)).toHaveLength(1);
  });

  it('are limited per hour, and the people outside the bank per day, fewer in a first week', async () => {
    const app = track(makeApp());
    const ava = await demoSignIn(app);
    // Ten an hour, even to customers of the bank.
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await ask(app, ava, 'Lunch', [DEMO_USERS.twofa.email])).statusCode);
    expect(statuses).toEqual([...Array(10).fill(201), 429, 429]);
    // Moves past the hourly limit, so the refusals that follow can only come from the daily count
    // of outside people.
    app.bankContext.clock.advance(3_600_000);

    // An established customer: 25 outside people in 24 hours, then refused, until a day has passed.
    const people = (from: number, n: number) => Array.from({ length: n }, (_, i) => `p${from + i}@example.org`);
    expect((await ask(app, ava, 'Trip', people(0, 20))).statusCode).toBe(201);
    // 20 already asked plus 6 makes 26, over the limit of 25, and the request is refused as a
    // whole. The next one, 20 + 5 = 25, passes, which shows that the refused six were not counted.
    const over = await ask(app, ava, 'Trip', people(20, 6));
    expect([over.statusCode, over.json().message]).toEqual([
      429,
      'You can ask at most 25 people who do not bank with Corvantis in 24 hours. Ask fewer people, or try again later.',
    ]);
    expect((await ask(app, ava, 'Trip', people(20, 5))).statusCode).toBe(201);
    expect((await ask(app, ava, 'Trip', people(30, 1))).statusCode).toBe(429);
    app.bankContext.clock.advance(DAY_MS);
    expect((await ask(app, ava, 'Trip', people(30, 1))).statusCode).toBe(201);
    // 20 + 5 + 1 accepted outside people, one mail each. The ten requests to a bank customer and
    // the refused ones add none.
    expect(await mails(app)).toHaveLength(26);

    // A fresh sign-up: 5 a day.
    const fresh = (await call(app, 'POST', '/api/v1/auth/register', null, newCustomer('mia.stone@example.org'))).json()
      .token;
    expect((await ask(app, fresh, 'Hi', people(100, 5))).statusCode).toBe(201);
    const firstWeek = await ask(app, fresh, 'Hi', people(105, 1));
    expect([firstWeek.statusCode, firstWeek.json().message]).toEqual([
      429,
      'You can ask at most 5 people who do not bank with Corvantis in 24 hours during your first week. Ask fewer people, or try again later.',
    ]);
    // Customers of the bank are notified in the app and do not count.
    expect((await ask(app, fresh, 'Hi', [DEMO_USERS.demo.email])).statusCode).toBe(201);
    // 21 recipients would still fit the day, since only one outside person counts so far (1 + 21 =
    // 22). The 422 is thus a limit on a single request, where 20 were accepted earlier.
    const many = await call(app, 'POST', '/api/v1/money-requests', ava, {
      recipient_emails: people(200, 21),
      amount_per_person: '1',
      currency: 'USD',
    });
    expect(many.statusCode).toBe(422);
  });
});

describe('links in answers', () => {
  it('come from the configured public address, else from a loopback Host only, never from a forged Host header', async () => {
    // A configured address wins over any Host. Without one, a loopback Host is used with its port,
    // and a foreign Host gives way to plain localhost. The closing slash in each prefix keeps a
    // longer host name or an unexpected port from matching.
    for (const [publicUrl, host, prefix] of [
      ['https://bank.example.org', 'evil.example.net', 'https://bank.example.org/'],
      ['https://bank.example.org', 'localhost:4020', 'https://bank.example.org/'],
      [undefined, 'evil.example.net', 'http://localhost/'],
      [undefined, 'localhost:4020', 'http://localhost:4020/'],
    ] as const) {
      const app = track(makeApp(publicUrl ? { publicUrl } : {}));
      const ava = await demoSignIn(app);
      const headers = { authorization: `Bearer ${ava}`, host };
      const ads = (await app.inject({ method: 'GET', url: '/api/v1/ads', headers })).json().data;
      // A picture has to be stored before /me is read, so that profile_pic holds a link to
      // compare.
      const pictured = await upload(app, '/api/v1/me/avatar', ava, {}, { field: 'avatar', name: 'a.jpg', data: JPEG });
      const me = (await app.inject({ method: 'GET', url: '/api/v1/me', headers })).json();
      const links = [
        ...ads.flatMap((ad: { image: string; cta_url: string }) => [ad.image, ad.cta_url]),
        me.profile_pic,
      ];
      expect(pictured.statusCode).toBe(200);
      for (const link of links) expect([host, link.startsWith(prefix)]).toEqual([host, true]);
    }
  });
});

describe('text in bodies', () => {
  // The doubled backslashes keep the escapes as text in the payload. The body is therefore plain
  // ASCII and valid JSON, and the unwanted character appears only once the server has parsed it.
  it.each([
    ['a NUL in a name', '{"name":"Ava\\u0000 Morgan"}', 'name'],
    ['a lone high surrogate', '{"name":"Ava \\ud800"}', 'name'],
    ['a lone low surrogate', '{"name":"\\udc00Ava"}', 'name'],
  ])('refuses %s with 422', async (_case, payload, field) => {
    const app = track(makeApp());
    const ava = await demoSignIn(app);
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/v1/me',
      headers: { authorization: `Bearer ${ava}`, 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
    // The refusal must leave the stored name as it was.
    expect((await call(app, 'GET', '/api/v1/me', ava)).json().name).toBe('Ava Morgan');
  });

  it('refuses a body that is not valid UTF-8, and keeps emoji and accents', async () => {
    const app = track(makeApp());
    const ava = await demoSignIn(app);
    const headers = { authorization: `Bearer ${ava}`, 'content-type': 'application/json' };
    // 0xc3 opens a two-byte sequence and 0x28 cannot continue it. The body is joined from buffers
    // because a JavaScript string would be encoded into valid UTF-8.
    const broken = Buffer.concat([Buffer.from('{"name":"Ava '), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]);
    const res = await app.inject({ method: 'PATCH', url: '/api/v1/me', headers, payload: broken });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'The request body is not valid UTF-8 text.' });
    const fine = await app.inject({ method: 'PATCH', url: '/api/v1/me', headers, payload: { name: 'Zoë 😀 Morgan' } });
    expect(fine.json().name).toBe('Zoë 😀 Morgan');
  });
});
