/*
 * Exercises the API client, and the sign-in and list handling built on it, over real HTTP against
 * one local server that is started before the tests and closed after them. Each test normally gets
 * its own storage and client from `client()`, while `caught()` turns an expected rejection into a
 * value to inspect. The server's `seen` log is shared and keeps growing, so header and URL checks
 * mostly read its last entry straight after the call concerned. The display language is shared as
 * well, so a test that changes it has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { json, startHttpServer } from '../../test_support/http_server';
import { initLocalisation, readyLibrary } from '../../utils/strings';
import { ApiClient, ApiException, tokenKey } from './api_client';
import { ApiRepo } from './api_repo';
import { bankDownText, noConnectionText } from './http_transport';

/**
 * Keyed by the English texts themselves, which is why the `en` table below can be empty and the
 * tests still expect English wording.
 */
const arabic = {
  [bankDownText]: 'البنك لا يستجيب الآن. يرجى المحاولة مرة أخرى بعد قليل.',
  [noConnectionText]: 'لا يوجد اتصال. تحقق من اتصالك بالإنترنت وحاول مرة أخرى.',
};

let server: Awaited<ReturnType<typeof startHttpServer>>;

beforeAll(async () => {
  await initLocalisation({ en: {}, ar: arabic });
  server = await startHttpServer();
  server.route('POST', '/api/v1/created', (_q, res) => json(res, 201, { id: 7 }));
  server.route('DELETE', '/api/v1/gone', (_q, res) => {
    res.statusCode = 204;
    res.end();
  });
  server.route('GET', '/api/v1/denied', (_q, res) => json(res, 401, { message: 'Unauthenticated.' }));
  // The empty `amount` list comes first on purpose: the search has to step over it to
  // `account_id`, then take only the first of its two texts.
  server.route('POST', '/api/v1/invalid', (_q, res) =>
    json(res, 422, {
      errors: {
        amount: [],
        account_id: ['The account id field is required.', 'The account id must be a number.'],
        note: ['The note may not be longer than 140 characters.'],
      },
    }),
  );
  server.route('POST', '/api/v1/both', (_q, res) =>
    json(res, 422, { message: 'The given data was invalid.', errors: { amount: ['The amount is required.'] } }),
  );
  // The body is not a JSON object, so no message can be extracted and the generic text with the
  // status is used.
  server.route('GET', '/api/v1/html', (_q, res) => {
    res.statusCode = 404;
    res.setHeader('Content-Type', 'text/html');
    res.end('<html><body>Not Found</body></html>');
  });
  server.route('GET', '/api/v1/down', (_q, res) => json(res, 503, { message: 'Maintenance' }));
  server.route('GET', '/api/v1/list', (_q, res) => json(res, 200, [{ id: 1 }, { id: 2 }]));
  server.route('GET', '/api/v1/enveloped', (_q, res) => json(res, 200, { data: [{ id: 3 }] }));
  server.route('GET', '/api/v1/object', (_q, res) => json(res, 200, { data: { id: 4 } }));
  server.route('GET', '/api/v1/null', (_q, res) => json(res, 200, null));
  server.route('GET', '/api/v1/echo', (_q, res) => json(res, 200, {}));
  server.route('POST', '/api/v1/echo', (_q, res) => json(res, 200, {}));
  server.route('GET', '/api/v1/bytes', (_q, res) => {
    res.setHeader('Content-Type', 'application/pdf');
    res.end(Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]));
  });
  server.route('POST', '/api/v1/upload', (_q, res) => json(res, 422, { message: 'Too big' }));
  // The email selects one of three answers: no `token` key at all, a null token, or a string
  // token.
  server.route('POST', '/api/v1/auth/login', (q, res) => {
    const body = JSON.parse(q.body) as { email: string };
    if (body.email === 'mfa@x.test') json(res, 200, { mfa_required: true, session_token: 'pending' });
    else if (body.email === 'null@x.test') json(res, 200, { token: null, user: { id: 1 } });
    else json(res, 200, { token: 'fresh-token', user: { id: 1 } });
  });
});
afterAll(() => server.close());

/**
 * Storage is filled before `bootstrap()`, which reads the token once and installs the hook that
 * sends it. An empty string counts as a stored value here; only null leaves the storage empty.
 */
async function client(stored: string | null = null) {
  const storage = new FakeSecureStorage();
  if (stored !== null) storage.values.set(tokenKey, stored);
  const c = new ApiClient(`${server.baseUrl}/api/v1`, storage);
  await c.bootstrap();
  return { c, storage };
}

/**
 * The final `throw` stands outside the `try`, so a promise that unexpectedly resolves fails the
 * test instead of being returned as the caught error.
 */
async function caught(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('ApiClient status rule', () => {
  it('returns 2xx answers with whatever body they have', async () => {
    const { c } = await client();
    const created = await c.post('/created', { a: 1 });
    expect(created.status).toBe(201);
    expect(created.data).toEqual({ id: 7 });
    // A 204 has no body, yet it passes, because the status alone decides success.
    expect((await c.delete('/gone')).status).toBe(204);
    const sent = server.seen.find((r) => r.url === '/api/v1/created');
    expect(sent?.headers.accept).toBe('application/json');
    expect(sent?.headers['content-type']).toContain('application/json');
    expect(sent?.body).toBe('{"a":1}');
  });

  it.each([
    ['get', '/denied', 'Unauthenticated.', 401],
    // the first text of the first non-empty list, in the body's order; "message" wins over "errors"
    ['post', '/invalid', 'The account id field is required.', 422],
    ['post', '/both', 'The given data was invalid.', 422],
    ['get', '/html', 'Request failed (HTTP 404).', 404],
  ] as const)('%s %s raises ApiException with the bank message or the generic text', async (m, path, msg, status) => {
    const { c } = await client();
    const e = await caught(m === 'get' ? c.get(path) : c.post(path));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message: msg, statusCode: status });
  });

  it('leaves a 5xx answer as the transport error, not ApiException, worded for the customer in their language', async () => {
    const { c } = await client();
    // The transport raises a 503 itself, before the client's own status rule runs, so the server's
    // "Maintenance" text is not what the customer sees.
    const e = await caught(c.get('/down'));
    expect(e).not.toBeInstanceOf(ApiException);
    expect(e).toBeInstanceOf(Error);
    // Printed as it is, the error shows the text alone, never the class name or the status.
    expect(String(e)).toBe(bankDownText);
    const localisation = await readyLibrary();
    await localisation.changeLanguage('ar');
    try {
      // The client was built while English was active, so this also shows that the wording is not
      // fixed at construction.
      expect(String(await caught(c.get('/down')))).toBe(arabic[bankDownText]);
      // Nothing is expected to listen on this loopback port. The client works without
      // `bootstrap()`, which only restores the token and installs its hook.
      expect(String(await caught(new ApiClient('http://127.0.0.1:9/api/v1', new FakeSecureStorage()).get('/x')))).toBe(
        arabic[noConnectionText],
      );
    } finally {
      // Runs even when an assertion above fails; otherwise later tests that expect English texts
      // would fail as well.
      await localisation.changeLanguage('en');
    }
  });
});

describe('ApiClient transport', () => {
  it('sends the query without empty values and extra headers beside the JSON ones and the token', async () => {
    const { c } = await client('t1');
    // Null and undefined parameters are dropped rather than sent as text, and the number 2 arrives
    // as `page=2`.
    await c.get('/echo', { from: '2026-01-01', page: 2, account: null, to: undefined });
    expect(server.seen.at(-1)?.url).toBe('/api/v1/echo?from=2026-01-01&page=2');
    await c.post('/echo', { amount: '1.00' }, { 'Idempotency-Key': 'k-1' });
    const sent = server.seen.at(-1);
    expect([sent?.headers['idempotency-key'], sent?.headers.authorization, sent?.headers.accept]).toEqual([
      'k-1',
      'Bearer t1',
      'application/json',
    ]);
  });

  it('hands raw bytes and multipart answers back without the status rule', async () => {
    const { c } = await client('t2');
    // Calling the transport directly skips `_throwIfError`. The bytes include 0xff, which is never
    // valid in UTF-8, so decoding the body as text on the way would corrupt it.
    const pdf = await c.transport.get<ArrayBuffer>('/bytes', { responseType: 'arraybuffer' });
    expect([...new Uint8Array(pdf.data)]).toEqual([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    const form = new FormData();
    form.append('avatar', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    const up = await c.transport.post('/upload', form);
    // A 422 is below 500, so the transport returns it as an ordinary answer; `c.post` would have
    // raised `ApiException` for it.
    expect([up.status, up.data]).toEqual([422, { message: 'Too big' }]);
    const sent = server.seen.at(-1);
    // The server needs the boundary to split the parts, so the JSON content type must not replace
    // this header.
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The token hook sits on the transport, so direct calls carry the token too.
    expect(sent?.headers.authorization).toBe('Bearer t2');
  });

  it('raises the transport error when nothing answers', async () => {
    const c = new ApiClient('http://127.0.0.1:9/api/v1', new FakeSecureStorage());
    await c.bootstrap();
    const e = await caught(c.get('/accounts'));
    expect(e).toMatchObject({ name: 'NetworkError', message: noConnectionText });
    expect(e).not.toBeInstanceOf(ApiException);
  });
});

describe('ApiClient token', () => {
  // One client is used throughout, with a request after each token change, so a header fixed at
  // bootstrap would fail the second and third checks. Storage is compared too, since `setToken`
  // must update both places.
  it('reads the token at send time: restored, cleared, replaced', async () => {
    const { c, storage } = await client('restored');
    await c.get('/echo');
    expect(server.seen.at(-1)?.headers.authorization).toBe('Bearer restored');
    await c.setToken(null);
    await c.get('/echo');
    expect(server.seen.at(-1)?.headers.authorization).toBeUndefined();
    expect(storage.values.has(tokenKey)).toBe(false);
    await c.setToken('next');
    await c.get('/echo');
    expect(server.seen.at(-1)?.headers.authorization).toBe('Bearer next');
    expect(storage.values.get(tokenKey)).toBe('next');
  });

  it('an empty stored token is not a session', async () => {
    // The empty string really is stored and read back; `isAuthenticated` rejects it separately
    // from null.
    const { c } = await client('');
    expect(c.isAuthenticated).toBe(false);
    expect((await client('t')).c.isAuthenticated).toBe(true);
  });

  it('sign-in answers save a string token only', async () => {
    // The old token acts as a marker: it must survive the challenge and the null answer, and only
    // the third sign-in may replace it.
    const { c, storage } = await client('before');
    const repo = new ApiRepo(c);
    expect(await repo.login('mfa@x.test', 'p')).toEqual({ mfa_required: true, session_token: 'pending' });
    expect(storage.values.get(tokenKey)).toBe('before');
    await repo.login('null@x.test', 'p');
    expect(storage.values.get(tokenKey)).toBe('before');
    await repo.login('ok@x.test', 'p');
    expect(storage.values.get(tokenKey)).toBe('fresh-token');
    expect(c.isAuthenticated).toBe(true);
  });
});

describe('ApiRepo._list', () => {
  // A bare list and a list under `data` both give their elements; a `data` that is an object, or a
  // null body, gives an empty list instead of an error.
  it.each([
    ['/list', [{ id: 1 }, { id: 2 }]],
    ['/enveloped', [{ id: 3 }]],
    ['/object', []],
    ['/null', []],
  ])('%s', async (path, expected) => {
    const { c } = await client();
    expect(ApiRepo._list((await c.get(path)).data)).toEqual(expected);
  });

  it('raises a type error for an element that is not a map', () => {
    // The call is wrapped in a function so that `toThrow` can catch the error, which is raised
    // synchronously.
    expect(() => ApiRepo._list([1])).toThrow(TypeError);
  });
});
