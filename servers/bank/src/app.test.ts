import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  await Promise.all(open.splice(0).map((app) => app.close()));
});

describe('serving the app', () => {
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
    expect(root.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
        "connect-src 'self' https://chat.example.org wss://chat.example.org; frame-ancestors 'none'; object-src 'none'; base-uri 'self'",
    );
    expect(root.headers['access-control-allow-origin']).toBeUndefined();
    expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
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
    const script = 'export const x = 1;\n'.repeat(200);
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Corvantis Pro</title>');
    writeFileSync(join(site, 'assets', 'index-Bx9_a-Z1.js'), script);
    writeFileSync(join(site, 'assets', 'index-Bx9_a-Z1.js.br'), brotliCompressSync(script));
    writeFileSync(join(site, 'assets', 'index-Bx9_a-Z1.js.gz'), gzipSync(script));
    writeFileSync(join(site, 'assets', 'translations', 'en.json'), '{}');
    const app = track(build({ staticDir: site, schedulerIntervalMs: 0 }));
    const asset = '/assets/index-Bx9_a-Z1.js';

    const br = await app.inject({ method: 'GET', url: asset, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.statusCode).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);

    const gz = await app.inject({ method: 'GET', url: asset, headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);

    const plain = await app.inject({ method: 'GET', url: asset });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);

    for (const url of ['/', '/index.html', '/assets/translations/en.json', '/deep/screen']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, 'no-cache']);
    }
  });

  it('uses the http and ws forms of a plain chat origin, and serves nothing at / without a folder', async () => {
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

describe('test hooks', () => {
  it('are absent unless asked for', async () => {
    const app = track(build({ schedulerIntervalMs: 0 }));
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
    await expect(fetch(`${base}/api/v1/banks`)).rejects.toThrow();
    expect((await fetch(`${base}/api/v1/banks`)).status).toBe(200);
  });

  it('move the clock and reset everything to the seed', async () => {
    const app = track(makeApp());
    const token = await demoSignIn(app);
    const before = await accounts(app, token);
    const from = pick(before, 'current', 'usd');
    await call(app, 'POST', '/api/v1/transactions/transfer', token, {
      from_account_id: from.id,
      to_account_number: '40112233445',
      amount: '10',
    });
    const now = app.bankContext.clock.now();
    const moved = (await call(app, 'POST', '/__test__/clock', null, { advanceMs: 3_600_000 })).json();
    expect(Date.parse(moved.now) - now).toBeGreaterThanOrEqual(3_600_000);
    expect((await call(app, 'POST', '/__test__/reset')).statusCode).toBe(200);
    expect((await call(app, 'GET', '/api/v1/me', token)).statusCode).toBe(401);
    const again = await demoSignIn(app);
    const after = await accounts(app, again);
    expect(after.map((a) => `${a.type} ${a.currency} ${a.balance}`)).toEqual(
      before.map((a) => `${a.type} ${a.currency} ${a.balance}`),
    );
    expect(Math.abs(app.bankContext.clock.now() - Date.now())).toBeLessThan(60_000);
  });
});

describe('scheduler', () => {
  it('runs due schedules on its own timer and stops with the app', async () => {
    const app = build({ schedulerIntervalMs: 20 });
    const lastStatus = () =>
      (app.bankContext.db.prepare('SELECT last_status FROM schedules').get() as { last_status: string | null })
        .last_status;
    expect(lastStatus()).toBeNull();
    // The seeded monthly schedule to an external payee falls due on the first of next month.
    app.bankContext.clock.advance(32 * 86_400_000);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(lastStatus()).toBe('completed');
    await app.close();
  });
});
