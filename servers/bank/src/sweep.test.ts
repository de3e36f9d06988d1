/*
 * Sends tables of broken input to the bank's routes, with one app and one signed-in session shared
 * by all the tests. Requests made through send are recorded in seen, and the last test scans those
 * records, so it depends on the earlier tests having run. The app's own route registrations are
 * collected as well, which lets the sign-in test follow the server instead of the tables.
 * Assertion labels carry the request, since a bare status code from inside these loops would not
 * tell which case failed.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, demoSignIn, makeApp, multipart } from './test_support.ts';

// Every route fed bodies of the wrong type, missing keys, huge strings, bad amounts and non-JSON: always a 4xx
// with a message, never a 5xx or a stack trace.

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/**
 * One row of the sweep. The url is sent as it stands, so it must hold a concrete id and no
 * placeholder.
 */
interface Route {
  method: Method;
  url: string;
  /**
   * A well-typed body. The sweep copies it and replaces one key at a time, so the other keys keep
   * their values.
   */
  sample?: Record<string, unknown>;
  /** Every key of the sample is optional, so an empty object is a valid body. */
  optionalOnly?: boolean;
  /**
   * Keys of the sample that hold money. They also get each of the BAD_AMOUNTS and a plain number.
   */
  amountKeys?: string[];
}

/**
 * Routes that read a JSON body. A row added here goes through the whole first test: wrong top
 * level, broken JSON, missing keys, wrong types, long strings and foreign content types.
 */
const JSON_ROUTES: Route[] = [
  { method: 'POST', url: '/api/v1/auth/login', sample: { email: 'a@b.co', password: 'x' } },
  {
    method: 'POST',
    url: '/api/v1/auth/register',
    sample: {
      name: 'N',
      email: 'n@b.co',
      phone: '1',
      password: 'Aa#12345',
      password_confirmation: 'Aa#12345',
      bank_id: 1,
    },
  },
  { method: 'POST', url: '/api/v1/auth/forgot', sample: { email: 'a@b.co' } },
  { method: 'POST', url: '/api/v1/auth/mfa/verify', sample: { code: '123456', session_token: 'abc' } },
  {
    method: 'POST',
    url: '/api/v1/auth/reset',
    sample: { token: 't', password: 'Aa#12345', password_confirmation: 'Aa#12345' },
  },
  { method: 'PATCH', url: '/api/v1/me', sample: { name: 'N', phone: '1' }, optionalOnly: true },
  { method: 'POST', url: '/api/v1/me/fcm-token', sample: { token: 't' } },
  {
    method: 'POST',
    url: '/api/v1/me/password',
    sample: { old_password: 'o', new_password: 'n', new_password_confirmation: 'n' },
  },
  {
    method: 'POST',
    url: '/api/v1/transactions/transfer',
    sample: { from_account_id: 19, to_account_number: '40112233445', amount: '1.00', note: 'n' },
    amountKeys: ['amount'],
  },
  {
    method: 'POST',
    url: '/api/v1/beneficiaries',
    sample: { name: 'N', account_number: '123', iban: 'I', swift_code: 'S', bank_name: 'B', bank_id: 1 },
  },
  {
    method: 'POST',
    url: '/api/v1/scheduled-transfers',
    sample: {
      beneficiary_id: 1,
      account_id: 19,
      amount: '1',
      currency: 'usd',
      frequency: 'daily',
      start_at: '2999-01-01',
    },
    amountKeys: ['amount'],
  },
  {
    method: 'POST',
    url: '/api/v1/money-requests',
    sample: { recipient_emails: ['x@y.co'], amount_per_person: '5.00', currency: 'usd', reason: 'r' },
    amountKeys: ['amount_per_person'],
  },
  {
    method: 'POST',
    url: '/api/v1/transactions/qr-pay',
    sample: { qr_payload: 'abc', from_account_id: 19, amount: '1', note: 'n' },
    amountKeys: ['amount'],
  },
  {
    method: 'POST',
    url: '/api/v1/bill-payments',
    sample: { biller_id: 1, account_id: 19, customer_ref: 'r', amount: '1' },
    amountKeys: ['amount'],
  },
  {
    method: 'POST',
    url: '/api/v1/transactions/exchange',
    sample: { from_account_id: 19, to_account_id: 20, amount: '1' },
    amountKeys: ['amount'],
  },
  {
    method: 'POST',
    url: '/api/v1/cards',
    sample: { holder_name: 'H', number: '4111111111111111', exp: '12/30', cvv: '123' },
  },
  {
    method: 'PATCH',
    url: '/api/v1/cards/1/controls',
    sample: { status: 'frozen', online_enabled: true, contactless_enabled: true, atm_enabled: true, daily_limit: '5' },
    optionalOnly: true,
    amountKeys: ['daily_limit'],
  },
  {
    method: 'POST',
    url: '/api/v1/savings-goals',
    sample: { name: 'G', target: '10', currency: 'USD', auto_rule: 'daily' },
    amountKeys: ['target'],
  },
  {
    method: 'POST',
    url: '/api/v1/savings-goals/1/contribute',
    sample: { from_account_id: 19, amount: '1' },
    amountKeys: ['amount'],
  },
  {
    method: 'POST',
    url: '/api/v1/loans',
    sample: { loan_provider_id: 1, amount: '100', currency: 'USD' },
    amountKeys: ['amount'],
  },
  { method: 'POST', url: '/api/v1/2fa/verify', sample: { code: '123456' } },
  {
    method: 'POST',
    url: '/api/v1/kyc/start',
    sample: { declared_full_name: 'N', declared_dob: '1990-01-01' },
    optionalOnly: true,
  },
  { method: 'POST', url: '/__test__/clock', sample: { advanceMs: 1 } },
];

/**
 * Routes that need no body, so garbage may be ignored and a success is acceptable. Keep logout out
 * of this list: it revokes the shared token, and later requests would then get a 401, which still
 * counts as a refusal.
 */
const BODYLESS: Route[] = [
  { method: 'GET', url: '/api/v1/me' },
  { method: 'GET', url: '/api/v1/accounts' },
  { method: 'GET', url: '/api/v1/banks' },
  { method: 'GET', url: '/api/v1/ads' },
  { method: 'GET', url: '/api/v1/beneficiaries' },
  { method: 'DELETE', url: '/api/v1/beneficiaries/999' },
  { method: 'GET', url: '/api/v1/scheduled-transfers' },
  { method: 'DELETE', url: '/api/v1/scheduled-transfers/999' },
  { method: 'PATCH', url: '/api/v1/scheduled-transfers/999/toggle' },
  { method: 'GET', url: '/api/v1/billers' },
  { method: 'GET', url: '/api/v1/cards' },
  { method: 'DELETE', url: '/api/v1/cards/999' },
  { method: 'GET', url: '/api/v1/savings-goals' },
  { method: 'DELETE', url: '/api/v1/savings-goals/999' },
  { method: 'GET', url: '/api/v1/loan-providers' },
  { method: 'GET', url: '/api/v1/loans' },
  { method: 'GET', url: '/api/v1/referrals/me' },
  { method: 'GET', url: '/api/v1/referrals/config' },
  { method: 'GET', url: '/api/v1/referrals' },
  { method: 'GET', url: '/api/v1/2fa' },
  { method: 'POST', url: '/api/v1/2fa/enable' },
  { method: 'GET', url: '/api/v1/kyc' },
  { method: 'POST', url: '/api/v1/kyc/screening' },
  { method: 'POST', url: '/api/v1/kyc/complete' },
  { method: 'POST', url: '/api/v1/notifications/999/read' },
  { method: 'POST', url: '/api/v1/notifications/read-all' },
  { method: 'GET', url: '/api/v1/support/config' },
];

/**
 * Each path with the query keys to break, one key at a time.
 */
const QUERY_ROUTES: [string, string[]][] = [
  ['/api/v1/transactions', ['page', 'account_id']],
  ['/api/v1/notifications', ['page']],
  ['/api/v1/insights', ['days']],
  ['/api/v1/transactions/qr-payload', ['account_id']],
  ['/api/v1/statements/pdf', ['from', 'to', 'account_id']],
];

/**
 * The :id part is filled with each of the BAD_IDS.
 */
const ID_ROUTES: [Method, string][] = [
  ['DELETE', '/api/v1/beneficiaries/:id'],
  ['DELETE', '/api/v1/scheduled-transfers/:id'],
  ['PATCH', '/api/v1/scheduled-transfers/:id/toggle'],
  ['DELETE', '/api/v1/cards/:id'],
  ['PATCH', '/api/v1/cards/:id/controls'],
  ['POST', '/api/v1/savings-goals/:id/contribute'],
  ['DELETE', '/api/v1/savings-goals/:id'],
  ['POST', '/api/v1/notifications/:id/read'],
  ['GET', '/api/v1/transactions/:id'],
];

const UPLOAD_ROUTES = ['/api/v1/me/avatar', '/api/v1/kyc/document', '/api/v1/kyc/face', '/api/v1/kyc/liveness'];

/**
 * Valid JSON, but never an object at the top level, so parsing succeeds and the refusal has to
 * come from the shape check.
 */
const WRONG_TOP_LEVEL = ['[]', '"text"', '42', 'null', 'true', '[{"a":1}]'];
/**
 * Text that a JSON parser rejects; the last one is a complete object followed by a stray brace.
 */
const NOT_JSON = ['{not json', '{"a":', "{'a': 1}", '\u0000\u0001', '{"a":1}}'];
/**
 * Several of these would slip through a bare Number(): '1e5' reads as 100000, '0x10' as 16 and '
 * ' as 0. '1.234' has one decimal too many, '١٢' is written in non-ASCII digits, and '100000000'
 * is well formed yet has to be refused too.
 */
const BAD_AMOUNTS = [
  '-5',
  '-0.01',
  '1.234',
  '0.001',
  '1e5',
  '',
  '   ',
  'NaN',
  'Infinity',
  '١٢',
  '0',
  '00.00',
  '100000000',
  '12,50',
  '0x10',
];
/**
 * '2024-02-30' has the form of a date but names a day that does not exist, so checking the pattern
 * alone is not enough for from and to.
 */
const BAD_QUERY = ['abc', '-1', '0', '1.5', '1e3', '99999999999999', '%00', '2024-02-30', '[]'];
/**
 * Put into the path unescaped, so the percent codes count as codes: '%2e%2e' stands for '..' and
 * '1%3BDROP' for '1;DROP'.
 */
const BAD_IDS = ['abc', '-1', '0', '1.5', '99999999999999999999', '%2e%2e', '1%3BDROP', '1e3'];

/** Routes anyone may call: sign-in and sign-up, the bank list, pictures, promotions, the reset page, test hooks. */
const PUBLIC_ROUTE = /^\/(api\/v1\/auth\/|api\/v1\/banks$|media\/|promos\/|reset-password$|__test__\/)/;

let app: FastifyInstance;
let auth: Record<string, string>;
const routes: { method: string; url: string }[] = [];
/**
 * Filled by send and read by the last test. Requests that call app.inject directly are not
 * recorded here.
 */
const seen: { label: string; res: LightMyRequestResponse }[] = [];

beforeAll(async () => {
  app = makeApp({
    // Handed over while the app is being made, because Fastify reports a route at the moment it is
    // registered and a later listener would miss it.
    onRoute: ({ method, url }) => {
      // Fastify gives the method as a string or as an array; wrapping and flattening yields one
      // entry per method in both cases.
      for (const one of [method].flat()) routes.push({ method: one, url });
    },
  });
  auth = bearer(await demoSignIn(app));
});
afterAll(async () => {
  await app.close();
});

/**
 * Sends one request with the shared sign-in and records the reply. Without a payload neither a
 * body nor a content type is sent, which is what the "no body" case needs.
 */
async function send(
  label: string,
  method: Method,
  url: string,
  payload?: string | Buffer,
  contentType = 'application/json',
) {
  const res = await app.inject({
    method,
    url,
    headers: { ...auth, ...(payload === undefined ? {} : { 'content-type': contentType }) },
    ...(payload === undefined ? {} : { payload }),
  });
  // Recorded before the caller checks anything, so a reply that fails its own assertion is still
  // in the list.
  seen.push({ label: `${label}: ${method} ${url}`, res });
  return res;
}

/**
 * The common meaning of a refusal: a status from 400 to 499 and a JSON body with a non-empty
 * message. The first label shows the start of the body, to explain an unexpected status.
 */
function expectRefusal(res: LightMyRequestResponse, label: string) {
  expect(res.statusCode, `${label} → ${res.statusCode} ${res.body.slice(0, 200)}`).toBeGreaterThanOrEqual(400);
  expect(res.statusCode, label).toBeLessThan(500);
  // json() throws on a body that is not JSON, so an HTML or plain-text error page fails here.
  const body = res.json() as { message?: unknown };
  expect(typeof body.message, label).toBe('string');
  expect((body.message as string).length, label).toBeGreaterThan(0);
}

/**
 * Picks values that do not fit the sample's own type. Numbers also get some of the right type: for
 * the clock route's advanceMs, -1 falls below the lower bound and 1e300 above the upper one. 1e300
 * also passes Number.isInteger, so a whole-number check alone would not stop it. An object or null
 * as sample falls through to a single wrong value, an empty array.
 */
function wrongValuesFor(value: unknown): unknown[] {
  if (typeof value === 'string') return [12345, {}, ['x'], true];
  if (typeof value === 'number') return ['abc', 1.5, -1, {}, 1e300];
  if (typeof value === 'boolean') return ['yes', 1, {}];
  if (Array.isArray(value)) return ['x@y.co', [1, 2], [{}], {}];
  return [[]];
}

describe('malformed-input sweep', () => {
  it('refuses bodies of the wrong type, missing keys, wrong key types and non-JSON on every JSON route', async () => {
    for (const route of JSON_ROUTES) {
      for (const text of [...WRONG_TOP_LEVEL, ...NOT_JSON]) {
        const res = await send('top-level', route.method, route.url, text);
        expectRefusal(res, `${route.url} ${text}`);
      }
      // The clock route is not marked optionalOnly although both its keys are optional: its schema
      // asks for at least one of them, so an empty object is refused there.
      if (!route.optionalOnly) expectRefusal(await send('missing', route.method, route.url, '{}'), `${route.url} {}`);
      // Differs from '{}': here nothing is sent, so the handler has no object to look into.
      if (!route.optionalOnly) expectRefusal(await send('no body', route.method, route.url), `${route.url} no body`);
      for (const [key, value] of Object.entries(route.sample ?? {})) {
        for (const wrong of wrongValuesFor(value)) {
          const res = await send(
            'key type',
            route.method,
            route.url,
            JSON.stringify({ ...route.sample, [key]: wrong }),
          );
          expectRefusal(res, `${route.url} ${key}=${JSON.stringify(wrong)}`);
        }
        // Two lengths are tried because a limit on the field and a limit on the whole body can
        // trip at different sizes; a 4xx from either will do.
        if (typeof value === 'string' && !route.url.startsWith('/__test__')) {
          const long = await send(
            'long',
            route.method,
            route.url,
            JSON.stringify({ ...route.sample, [key]: 'x'.repeat(5000) }),
          );
          expectRefusal(long, `${route.url} ${key} long`);
          const huge = await send(
            'huge',
            route.method,
            route.url,
            JSON.stringify({ ...route.sample, [key]: 'x'.repeat(200_000) }),
          );
          expectRefusal(huge, `${route.url} ${key} huge`);
        }
      }
      for (const key of route.amountKeys ?? []) {
        // The daily_limit exception below trims first, so it skips both '' and '   '; the other
        // bad amounts are still sent for that key.
        for (const amount of BAD_AMOUNTS) {
          // An empty daily limit is how the app clears the limit.
          if (key === 'daily_limit' && amount.trim() === '') continue;
          const res = await send('amount', route.method, route.url, JSON.stringify({ ...route.sample, [key]: amount }));
          expectRefusal(res, `${route.url} ${key}=${JSON.stringify(amount)}`);
        }
        // Amounts travel as strings, so the number 5 must be refused even where the text '5' would
        // be a fair amount.
        const number = await send(
          'amount number',
          route.method,
          route.url,
          JSON.stringify({ ...route.sample, [key]: 5 }),
        );
        expectRefusal(number, `${route.url} ${key}=5 (a number)`);
      }
      for (const [type, text] of [
        ['text/plain', 'hello'],
        ['application/xml', '<a/>'],
        ['application/x-www-form-urlencoded', 'a=1&b=2'],
      ] as const) {
        expectRefusal(await send('content type', route.method, route.url, text, type), `${route.url} as ${type}`);
      }
    }
  });

  it('answers garbage sent to body-less routes without a 5xx', async () => {
    for (const route of BODYLESS) {
      for (const text of ['{not json', '[]', 'null', 'x'.repeat(200_000)]) {
        const res = await send('bodyless', route.method, route.url, text);
        expect(res.statusCode, `${route.method} ${route.url} ${text.slice(0, 10)}`).toBeLessThan(500);
        // A reply of 400 or more must still carry a proper message; below that, the body is not
        // looked at.
        if (res.statusCode >= 400) expectRefusal(res, route.url);
      }
    }
  });

  it('refuses malformed query values and path ids', async () => {
    for (const [url, keys] of QUERY_ROUTES) {
      for (const key of keys) {
        for (const bad of BAD_QUERY) {
          // Supplies good values for the parameters the route needs, and the spread below
          // overwrites one of them: for from=abc, to and account_id stay valid, so the bad key is
          // what gets refused.
          const base: Record<string, string> = url.endsWith('/pdf')
            ? { from: '2024-01-01', to: '2024-01-31', account_id: '19' }
            : url.endsWith('qr-payload')
              ? { account_id: '19' }
              : {};
          // URLSearchParams escapes the percent sign, so '%00' goes out as '%2500' and reaches the
          // server as those three characters, not as a null byte.
          const query = new URLSearchParams({ ...base, [key]: bad }).toString();
          const res = await send('query', 'GET', `${url}?${query}`);
          // account_id=0 on the transactions list is exempt from the refusal check. The endsWith
          // test does not match the qr-payload path, where 0 must be refused. The exempt reply is
          // still in seen, so a 5xx would show up in the last test.
          if (!(key === 'account_id' && url.endsWith('/transactions') && bad === '0'))
            expectRefusal(res, `${url}?${query}`);
        }
        // A repeated key is commonly parsed into an array, here ['1', '2'], where a handler may
        // expect a string.
        expectRefusal(await send('query twice', 'GET', `${url}?${key}=1&${key}=2`), `${url} ${key} twice`);
      }
    }
    for (const [method, pattern] of ID_ROUTES) {
      for (const id of BAD_IDS) {
        const url = pattern.replace(':id', id);
        // PATCH and POST get an empty object as their body, while GET and DELETE go out bare.
        const res = await send('id', method, url, method === 'GET' || method === 'DELETE' ? undefined : '{}');
        expectRefusal(res, `${method} ${url}`);
      }
    }
  });

  it('refuses non-multipart, empty and broken uploads', async () => {
    for (const url of UPLOAD_ROUTES) {
      expectRefusal(await send('upload json', 'POST', url, '{}'), `${url} json`);
      expectRefusal(await send('upload text', 'POST', url, 'hello', 'text/plain'), `${url} text`);
      // '--b--' is just the closing delimiter, so this is a form with no parts in it.
      expectRefusal(
        await send('upload empty', 'POST', url, '--b--\r\n', 'multipart/form-data; boundary=b'),
        `${url} empty`,
      );
      // The header announces the boundary zz, which never occurs in the body.
      expectRefusal(
        await send('upload broken', 'POST', url, 'garbage', 'multipart/form-data; boundary=zz'),
        `${url} broken`,
      );
      // Without a boundary in the header a parser has nothing to split the body by.
      expectRefusal(
        await send('upload no boundary', 'POST', url, 'garbage', 'multipart/form-data'),
        `${url} no boundary`,
      );
    }
    // Only the picture routes read forms: a form sent to a JSON route is turned away before it is read.
    const form = await send(
      'form to json',
      'POST',
      '/api/v1/transactions/transfer',
      '--b--\r\n',
      'multipart/form-data; boundary=b',
    );
    // Status and body are compared as one pair, so a failure shows both. The exact 415 matters
    // here, where expectRefusal would take any 4xx.
    expect([form.statusCode, form.json()]).toEqual([415, { message: 'Send the request body as JSON.' }]);
    // Also beside the picture routes, where forms are read: the JSON routes there take JSON only.
    const named = multipart({ name: 'Formed Name' });
    for (const [method, url] of [
      ['PATCH', '/api/v1/me'],
      ['POST', '/api/v1/me/password'],
      ['POST', '/api/v1/2fa/verify'],
      ['DELETE', '/api/v1/2fa'],
      ['POST', '/api/v1/kyc/start'],
    ] as const) {
      const res = await send('form beside pictures', method, url, named.payload, named.headers['content-type']);
      expect([url, res.statusCode, res.json()]).toEqual([url, 415, { message: 'Send the request body as JSON.' }]);
    }
    // A row count of 0 shows that the form's name was not written by PATCH /api/v1/me: the refusal
    // came before any change.
    expect(
      (app.bankContext.db.prepare('SELECT COUNT(*) AS n FROM users WHERE name = ?').get('Formed Name') as { n: number })
        .n,
    ).toBe(0);
  });

  it('asks for a sign-in on every route but the public ones, as registered', async () => {
    // The pattern covers everything below /api/v1/auth/, logout included, whose 401 without a
    // token is checked in the session tests. The bank list is matched to its end, so a longer path
    // such as /api/v1/banks/1 would need a sign-in.
    const customer = routes.filter(({ url }) => !PUBLIC_ROUTE.test(url));
    // The list comes from the server itself, so a new route is swept without being added here.
    expect(customer.map((route) => `${route.method} ${route.url}`)).toEqual(
      expect.arrayContaining(['DELETE /api/v1/2fa', 'GET /api/v1/accounts', 'POST /api/v1/me/avatar']),
    );
    for (const { method, url: pattern } of customer) {
      // Fills each placeholder with 1: /api/v1/cards/:id/controls becomes
      // /api/v1/cards/1/controls.
      const url = pattern.replaceAll(/:\w+/g, '1');
      // No header at all, a short token, and a 40-character one, neither of them obtained by
      // signing in.
      for (const headers of [{}, { authorization: 'Bearer nope' }, { authorization: `Bearer ${'a'.repeat(40)}` }]) {
        // Calls inject directly because send would add the shared sign-in.
        const res = await app.inject({ method: method as Method | 'HEAD', url, headers });
        expect(res.statusCode, `${method} ${url}`).toBe(401);
        // A HEAD reply has no body to parse, so its status is all that can be checked.
        if (method !== 'HEAD') expectRefusal(res, `${method} ${url}`);
      }
    }
  });

  it('never leaked a stack trace or a 5xx', () => {
    // Guards against a scan over too few replies. Run by itself, this test fails here, because
    // seen is filled by the tests above.
    expect(seen.length).toBeGreaterThan(1000);
    for (const { label, res } of seen) {
      expect(res.statusCode, label).toBeLessThan(500);
      // The first part matches a stack frame such as "at handler (/app/x.ts:10:5)"; the others
      // catch library paths and raw error names that reach the client without a frame.
      expect(res.body, label).not.toMatch(/\bat .+\(.+:\d+:\d+\)|node_modules|SqliteError|TypeError/);
    }
  });
});
