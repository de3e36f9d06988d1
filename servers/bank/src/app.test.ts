/*
 * Checks what surrounds the bank's routes: static files and their caching, security headers,
 * database file modes, cross-origin answers, the test hooks and the scheduler. Most cases inject
 * requests into an app in this process. Dropping a connection needs a real socket, and the allowed
 * origins are read from the environment, so that case starts the server as a child process. Direct
 * calls to build pass a scheduler interval of 0, except where the timer itself is under test. Apps
 * given to track are closed after each test; the scheduler case closes its own.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from './app.ts';
import { accounts, call, demoSignIn, makeApp, pick } from './test_support.ts';

const open: FastifyInstance[] = [];
function track(app: FastifyInstance): FastifyInstance {
  open.push(app);
  return app;
}
afterEach(async () => {
  // Taking the apps out of the list as they are closed keeps the next test's hook from closing
  // them again.
  await Promise.all(open.splice(0).map((app) => app.close()));
});

describe('serving the app', () => {
  // Created while the tests are being collected, so the folder is complete before any test builds
  // an app on it.
  const dir = mkdtempSync(join(tmpdir(), 'corvantis-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Corvantis Pro</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');

  it('serves the built app with a strict policy, falls back to index.html, and keeps the API JSON', async () => {
    const app = track(
      build({ staticDir: dir, chatBaseUrl: 'https://chat.example.org/api', chatEmbedKey: 'k', schedulerIntervalMs: 0 }),
    );
    const root = await app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('Corvantis Pro');
    // Compared as a whole, so one source more or less fails. The chat address has the path /api,
    // but only its origin appears, once as https and once as wss for sockets. The page has no
    // inline script, which leaves script-src at 'self'.
    expect(root.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
        "connect-src 'self' https://chat.example.org wss://chat.example.org; frame-ancestors 'none'; object-src 'none'; base-uri 'self'",
    );
    expect(root.headers['access-control-allow-origin']).toBeUndefined();
    expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
    // Paths under /assets/ do not fall back to the page: a missing script or translation has to
    // fail with 404 and not arrive as HTML with status 200. The last path treats a file as if it
    // were a folder.
    for (const url of ['/assets/nonexistent.js', '/assets/translations/xx.json', '/assets/app.js/x']) {
      const missing = await app.inject({ method: 'GET', url });
      expect([url, missing.statusCode, missing.body]).toEqual([url, 404, JSON.stringify({ message: 'Not found.' })]);
    }
    // Any other unknown path gets the page itself, so reloading or opening a link to an inner
    // screen of the app works.
    const deep = await app.inject({ method: 'GET', url: '/some/screen?x=1' });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('Corvantis Pro');
    const api = await app.inject({ method: 'GET', url: '/api/v1/nothing-here' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ message: 'Not found.' });
    expect(api.headers['cache-control']).toBe('no-store');
  });

  it('sends the pre-compressed copy the browser accepts, hashed assets cached for a year, the rest revalidated', async () => {
    const site = mkdtempSync(join(tmpdir(), 'corvantis-encoded-'));
    mkdirSync(join(site, 'assets', 'translations'), { recursive: true });
    // 200 copies of a 20-character line, 4,000 characters in all. The same text is stored plain,
    // as .br and as .gz, so each answer can be unpacked and compared with one original.
    const script = 'export const x = 1;\n'.repeat(200);
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Corvantis Pro</title>');
    writeFileSync(join(site, 'assets', 'index-Bx9_a-Z1.js'), script);
    writeFileSync(join(site, 'assets', 'index-Bx9_a-Z1.js.br'), brotliCompressSync(script));
    writeFileSync(join(site, 'assets', 'index-Bx9_a-Z1.js.gz'), gzipSync(script));
    writeFileSync(join(site, 'assets', 'translations', 'en.json'), '{}');
    const app = track(build({ staticDir: site, schedulerIntervalMs: 0 }));
    const asset = '/assets/index-Bx9_a-Z1.js';

    // br comes last in the header and is still the one sent, so the order in which the browser
    // lists encodings does not decide.
    const br = await app.inject({ method: 'GET', url: asset, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.statusCode).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Tells caches to keep the encodings apart; otherwise a stored brotli copy could reach a
    // client that accepts only gzip.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);

    const gz = await app.inject({ method: 'GET', url: asset, headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);

    // With no accept-encoding header the uncompressed file is sent, without a content-encoding.
    const plain = await app.inject({ method: 'GET', url: asset });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);

    // These names carry no content hash, so what lies behind them can change and the browser must
    // ask again. en.json shows that being under /assets/ is not enough for the year-long caching.
    // None of them has a .br copy, and asking for br still gives 200.
    for (const url of ['/', '/index.html', '/assets/translations/en.json', '/deep/screen']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, 'no-cache']);
    }
  });

  it("admits exactly the page's own inline scripts, by their hashes, and follows a new build of the page", async () => {
    const site = mkdtempSync(join(tmpdir(), 'corvantis-inline-'));
    // One script is loaded by src and one is inline. Only the inline code needs a hash; the other
    // is covered by 'self'.
    const page = (inline: string) =>
      `<!doctype html><head><script type="module" src="./assets/index.js"></script><script>${inline}</script></head>`;
    // The form a content security policy expects: the SHA-256 of the exact text between the script
    // tags, in base64, inside single quotes.
    const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    writeFileSync(join(site, 'index.html'), page('a()'));
    const app = track(build({ staticDir: site, schedulerIntervalMs: 0 }));
    // String() turns a missing header into the text "undefined", so the comparison fails with a
    // readable message.
    const policy = async (url: string) =>
      String((await app.inject({ method: 'GET', url })).headers['content-security-policy']);
    // The semicolon straight after the hash makes the match exact: no second hash or other source
    // may follow. The same must hold for the page under its own name and as the fallback.
    for (const url of ['/', '/index.html', '/deep/screen'])
      expect(await policy(url)).toContain(`script-src 'self' ${hash('a()')};`);
    // Anything but the page keeps the plain policy.
    expect(await policy('/api/v1/banks')).toContain("script-src 'self';");
    // A new build of the page: its new script is admitted, the old one no longer.
    writeFileSync(join(site, 'index.html'), page('b()'));
    // Both versions of the page have the same length and may be written within one tick of the
    // file clock. Setting the time five seconds ahead makes the change visible in the file's
    // metadata.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(site, 'index.html'), later, later);
    expect(await policy('/')).toContain(`script-src 'self' ${hash('b()')};`);
  });

  it('uses the http and ws forms of a plain chat origin, and serves nothing at / without a folder', async () => {
    // The port is kept and the path dropped, and http pairs with ws as https does with wss. The
    // policy header is present even on the 404.
    const app = track(build({ chatBaseUrl: 'http://localhost:4100/api', schedulerIntervalMs: 0 }));
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-security-policy']).toContain(
      "connect-src 'self' http://localhost:4100 ws://localhost:4100;",
    );
    const banks = await app.inject({ method: 'GET', url: '/api/v1/banks' });
    expect(banks.headers['cache-control']).toBe('no-store');
    expect(banks.json().data[0]).toEqual({ id: 1, name: 'Corvantis Bank' });
  });
});

/** A raw HTTP request (fetch would not let a test name its own Origin). */
function raw(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      // The body is not needed but has to be consumed: without this the response never reaches
      // "end" and the promise stays pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Listens on port 0 so that the system picks an unused port, then closes the socket so the child
 * process can bind that number. The address is read before closing because a closed server no
 * longer reports one.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * The headers a browser sends ahead of a cross-origin JSON POST that carries a token and an
 * idempotency key.
 */
const preflight = (origin: string) => ({
  origin,
  'access-control-request-method': 'POST',
  'access-control-request-headers': 'content-type,authorization,idempotency-key',
});

describe('the database and the answers', () => {
  it('commits with synchronous=FULL into files only the server user can read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvantis-db-'));
    const dbPath = join(dir, 'bank.sqlite');
    try {
      // An older file, made before the bank narrowed it.
      writeFileSync(dbPath, '', { mode: 0o644 });
      const app = track(build({ dbPath, schedulerIntervalMs: 0 }));
      const token = await demoSignIn(app);
      expect(token).toBeTruthy();
      // SQLite reports FULL as 2.
      expect(app.bankContext.db.pragma('synchronous', { simple: true })).toBe(2);
      // The -wal and -shm files accompany an open database in WAL mode, so they are read while the
      // app is still running. The mask removes the file type bits and leaves the permissions; the
      // 0o644 file made above has to come out as 0o600.
      const modes = ['', '-wal', '-shm', '.key'].map((end) => [end, statSync(`${dbPath}${end}`).mode & 0o777]);
      expect(modes).toEqual(['', '-wal', '-shm', '.key'].map((end) => [end, 0o600]));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps browsers on HTTPS when the public address is HTTPS, and allows no powerful feature but the camera', async () => {
    // Each pair is a public address and the header expected for it. Over plain http, or with no
    // address set, the header must be absent and not merely empty.
    const cases: [string | undefined, string | undefined][] = [
      ['https://bank.example.org', 'max-age=31536000'],
      ['http://bank.example.org', undefined],
      [undefined, undefined],
    ];
    for (const [publicUrl, hsts] of cases) {
      const app = track(build({ publicUrl, schedulerIntervalMs: 0 }));
      // The unknown path is included so that the headers are proved on error answers too.
      for (const url of ['/api/v1/banks', '/api/v1/nothing-here']) {
        const res = await app.inject({ method: 'GET', url });
        expect([publicUrl, url, res.headers['strict-transport-security']]).toEqual([publicUrl, url, hsts]);
        expect(res.headers['permissions-policy']).toBe(
          'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
        );
      }
    }
  });
});

describe('cross-origin calls', () => {
  it('answer the native shells listed in BANK_ALLOWED_ORIGINS and nobody else', async () => {
    const port = await freePort();
    const dir = mkdtempSync(join(tmpdir(), 'corvantis-cors-'));
    // Runs the TypeScript entry point through the tsx loader from the folder above src. The
    // parent's environment is passed on with the bank's settings laid over it. Standard output is
    // piped because the start-up line is read from it, while errors go straight to the test's own
    // output. The space after the comma in the origin list must not become part of the second
    // origin.
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        ...process.env,
        PORT: String(port),
        BANK_DB: join(dir, 'bank.sqlite'),
        BANK_ALLOWED_ORIGINS: 'capacitor://localhost, https://localhost',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Requests may start only once the server says it is listening. An early exit rejects at
      // once instead of leaving the test waiting; the exit caused by the later kill finds the
      // promise settled and has no effect.
      await new Promise<void>((resolve, reject) => {
        server.stdout.on('data', (chunk: Buffer) => {
          if (String(chunk).includes('listening on')) resolve();
        });
        server.on('exit', (code) => reject(new Error(`the bank ended with ${code}`)));
      });
      const base = `http://127.0.0.1:${port}`;
      for (const origin of ['capacitor://localhost', 'https://localhost']) {
        const pre = await raw(base, 'OPTIONS', '/api/v1/auth/login', preflight(origin));
        expect(pre.status).toBe(204);
        // The caller's own origin is echoed back, not a wildcard. The answer thus depends on the
        // Origin header, which is why Vary must name it below.
        expect(pre.headers['access-control-allow-origin']).toBe(origin);
        expect(pre.headers['access-control-allow-methods']).toContain('POST');
        expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
        expect(pre.headers['access-control-allow-credentials']).toBeUndefined();
        expect(pre.headers.vary).toContain('Origin');
      }
      const login = await raw(
        base,
        'POST',
        '/api/v1/auth/login',
        { origin: 'capacitor://localhost', 'content-type': 'application/json' },
        JSON.stringify({ email: 'nobody@corvantis.test', password: 'wrong-password' }),
      );
      expect(login.status).toBe(401);
      // A refused sign-in needs the header as well, or the shell's script could not read the 401.
      expect(login.headers['access-control-allow-origin']).toBe('capacitor://localhost');

      // Near misses of the allowed values: another host, the wrong scheme, and an allowed origin
      // with more text after it. The last one would pass if only the beginning were compared.
      for (const origin of ['https://evil.example', 'http://localhost', 'capacitor://localhost.evil.example']) {
        const pre = await raw(base, 'OPTIONS', '/api/v1/auth/login', preflight(origin));
        expect(pre.headers['access-control-allow-origin']).toBeUndefined();
        expect(pre.headers['access-control-allow-methods']).toBeUndefined();
        const get = await raw(base, 'GET', '/api/v1/banks', { origin });
        // The request itself is still answered. What keeps a page from reading the result is the
        // missing header, which the browser enforces.
        expect(get.status).toBe(200);
        expect(get.headers['access-control-allow-origin']).toBeUndefined();
      }
    } finally {
      server.kill();
      // kill only sends the signal. The folder holds the child's open database, so it is removed
      // after the process has really ended.
      await new Promise((resolve) => server.once('exit', resolve));
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are not answered at all without the setting', async () => {
    const app = track(build({ schedulerIntervalMs: 0 }));
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/login',
      headers: preflight('https://localhost'),
    });
    // With no origins configured, OPTIONS is just a method without a route.
    expect(pre.statusCode).toBe(404);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('test hooks', () => {
  it('are absent unless asked for', async () => {
    const app = track(build({ schedulerIntervalMs: 0 }));
    // The hooks can reset data and move time, so an app from build without further options has to
    // answer 404 for each of them.
    for (const [method, url] of [
      ['POST', '/__test__/reset'],
      ['POST', '/__test__/fault'],
      ['DELETE', '/__test__/faults'],
      ['POST', '/__test__/clock'],
      ['GET', '/__test__/outbox'],
    ] as const) {
      expect((await app.inject({ method, url, payload: {} })).statusCode).toBe(404);
    }
  });

  it('inject a status and body for a number of requests, then clear', async () => {
    const app = track(makeApp());
    const token = await demoSignIn(app);
    // The method is given in lower case and the path without a query, yet the fault applies to GET
    // /api/v1/me?x=1. With times set to 1 it is used up by that request, and the next one gets the
    // real answer.
    const added = await call(app, 'POST', '/__test__/fault', null, {
      method: 'get',
      path: '/api/v1/me',
      status: 401,
      body: { message: 'Session revoked' },
      times: 1,
    });
    expect(added.statusCode).toBe(201);
    const faulted = await call(app, 'GET', '/api/v1/me?x=1', token);
    expect(faulted.statusCode).toBe(401);
    expect(faulted.json()).toEqual({ message: 'Session revoked' });
    expect((await call(app, 'GET', '/api/v1/me', token)).statusCode).toBe(200);
    // Without times the fault stays in force, as the two 503 answers show, until the faults are
    // cleared. The 409 afterwards is the route's own answer, so the request reaches it again.
    await call(app, 'POST', '/__test__/fault', null, { method: 'POST', path: '/api/v1/kyc/screening', status: 503 });
    expect((await call(app, 'POST', '/api/v1/kyc/screening', token)).statusCode).toBe(503);
    expect((await call(app, 'POST', '/api/v1/kyc/screening', token)).statusCode).toBe(503);
    await call(app, 'DELETE', '/__test__/faults');
    expect((await call(app, 'POST', '/api/v1/kyc/screening', token)).statusCode).toBe(409);
  });

  it('drop the connection of a matching request on a real socket', async () => {
    const app = track(makeApp());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    await fetch(`${base}/__test__/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/api/v1/banks', drop: true, times: 1 }),
    });
    // A dropped connection gives no status at all, so fetch itself rejects. The fault is then
    // spent and the same address answers normally.
    await expect(fetch(`${base}/api/v1/banks`)).rejects.toThrow();
    expect((await fetch(`${base}/api/v1/banks`)).status).toBe(200);
  });

  it('move the clock and reset everything to the seed', async () => {
    const app = track(makeApp());
    const token = await demoSignIn(app);
    const before = await accounts(app, token);
    const from = pick(before, 'current', 'usd');
    // Changes a balance first, so that the reset has something to undo.
    await call(app, 'POST', '/api/v1/transactions/transfer', token, {
      from_account_id: from.id,
      to_account_number: '40112233445',
      amount: '10',
    });
    const now = app.bankContext.clock.now();
    const moved = (await call(app, 'POST', '/__test__/clock', null, { advanceMs: 3_600_000 })).json();
    // At least, not exactly, an hour: the clock goes on running between the two readings.
    expect(Date.parse(moved.now) - now).toBeGreaterThanOrEqual(3_600_000);
    expect((await call(app, 'POST', '/__test__/reset')).statusCode).toBe(200);
    // The reset ends the old session as well, so a new sign-in is needed before the accounts can
    // be read again.
    expect((await call(app, 'GET', '/api/v1/me', token)).statusCode).toBe(401);
    const again = await demoSignIn(app);
    const after = await accounts(app, again);
    // Compares type, currency and balance in order and leaves the ids out, so the check is about
    // the seeded contents.
    expect(after.map((a) => `${a.type} ${a.currency} ${a.balance}`)).toEqual(
      before.map((a) => `${a.type} ${a.currency} ${a.balance}`),
    );
    // The hour added above is gone too; a minute's tolerance leaves room for a slow run.
    expect(Math.abs(app.bankContext.clock.now() - Date.now())).toBeLessThan(60_000);
  });
});

describe('scheduler', () => {
  it('runs due schedules on its own timer and stops with the app', async () => {
    // Not passed to track, because closing the app is the last step of this test.
    const app = build({ schedulerIntervalMs: 20 });
    const lastStatus = () =>
      (app.bankContext.db.prepare('SELECT last_status FROM schedules').get() as { last_status: string | null })
        .last_status;
    // Makes sure that nothing has run yet, so a later status can only come from the timer.
    expect(lastStatus()).toBeNull();
    // The seeded monthly schedule to an external payee falls due on the first of next month.
    app.bankContext.clock.advance(32 * 86_400_000);
    // 150 ms leaves room for about seven ticks of 20 ms. The 32 days added above are longer than
    // any month, so the first of the next month has passed whatever today's date is.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(lastStatus()).toBe('completed');
    await app.close();
  });
});
