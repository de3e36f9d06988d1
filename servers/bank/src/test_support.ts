/*
 * Gives the bank's tests several ways to reach the app: requests injected into a Fastify instance,
 * requests over a real socket, and a server running in a child process. The usual path is to build
 * an app, sign in for a token, and pass that token to a request helper, which turns it into a
 * bearer header. Request helpers return refusals as ordinary statuses, so a test can check them.
 * Nothing here closes an app or ends a process by itself; that stays with the caller.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { build } from './app.ts';
import { DEMO_USERS } from './db/seed.ts';
import { totpCode } from './domain/totp.ts';

export type Headers = Record<string, string>;

/**
 * The extra options are spread last, so a test can replace either default: `{ schedulerIntervalMs:
 * 50 }` changes the interval and keeps testHooks true.
 */
export function makeApp(extra: Parameters<typeof build>[0] = {}): FastifyInstance {
  return build({ testHooks: true, schedulerIntervalMs: 0, ...extra });
}

export function bearer(token: string): Headers {
  return { authorization: `Bearer ${token}` };
}

/**
 * Uses Fastify's inject, so no port is opened. A null, undefined or empty token sends no
 * authorization header; an undefined payload is left out, while null is still passed on.
 */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  token?: string | null,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url,
    headers: token ? bearer(token) : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

export async function signIn(app: FastifyInstance, email: string, password: string): Promise<string> {
  const res = await call(app, 'POST', '/api/v1/auth/login', null, { email, password });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  const body = res.json() as { token?: string; session_token?: string };
  // A 200 answer without a token is treated as a login that stopped at the second factor, so such
  // users need signInTwoFactor instead.
  if (body.token) return body.token;
  throw new Error('second factor required');
}

/** Signs the 2FA demo customer in through the second factor, using the server's own clock. */
export async function signInTwoFactor(app: FastifyInstance): Promise<string> {
  const first = await call(app, 'POST', '/api/v1/auth/login', null, {
    email: DEMO_USERS.twofa.email,
    password: DEMO_USERS.twofa.password,
  });
  const { session_token } = first.json() as { session_token: string };
  // A TOTP code holds only for its time window, so a code made from Date.now() could be refused
  // whenever the app's clock differs from the machine's.
  const code = await totpCode(DEMO_USERS.twofa.totpSecret, app.bankContext.clock.now());
  const res = await call(app, 'POST', '/api/v1/auth/mfa/verify', null, { code, session_token });
  if (res.statusCode !== 200) throw new Error(`mfa failed: ${res.statusCode} ${res.body}`);
  return (res.json() as { token: string }).token;
}

export const demoSignIn = (app: FastifyInstance) => signIn(app, DEMO_USERS.demo.email, DEMO_USERS.demo.password);

export interface Account {
  id: number;
  type: string;
  currency: string;
  balance: string;
  account_number: string;
}

export async function accounts(app: FastifyInstance, token: string): Promise<Account[]> {
  return ((await call(app, 'GET', '/api/v1/accounts', token)).json() as { data: Account[] }).data;
}

/**
 * Returns the first match when several accounts fit, and throws when none does, so a test stops
 * here rather than on an undefined account later.
 */
export function pick(list: Account[], type: string, currency: string): Account {
  const found = list.find((a) => a.type === type && a.currency === currency);
  if (!found) throw new Error(`no ${currency} ${type} account`);
  return found;
}

/** A tiny picture that passes the JPEG check. */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

/** A multipart/form-data body with text fields and at most one file. */
export function multipart(
  fields: Record<string, string>,
  file?: { field: string; name: string; data: Buffer; type?: string },
): { payload: Buffer; headers: Headers } {
  // The boundary is fixed, so no field value or file content may contain it, or the part would end
  // early.
  const boundary = '----corvantis-test-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    // The file's bytes are added as their own buffer; putting them through a string would damage
    // bytes such as 0xff.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export async function upload(
  app: FastifyInstance,
  url: string,
  token: string,
  fields: Record<string, string>,
  file?: { field: string; name: string; data: Buffer; type?: string },
): Promise<LightMyRequestResponse> {
  const form = multipart(fields, file);
  return app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, ...bearer(token) } });
}

/** Starts the app on a free local port (a real socket, for parallel requests); returns its base address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** One JSON request over HTTP; answers the status and the parsed body. */
export async function http(
  base: string,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  options: { token?: string | null; body?: unknown; headers?: Headers } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The caller's headers come last and replace the defaults, but only under the same lowercase
  // key: `Authorization` beside `authorization` would be sent as one combined value.
  const res = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? bearer(options.token) : {}),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** A port no one listens on right now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // The address is read before closing because a closed server has none, and the close is awaited
  // so the port is released before its number is handed out.
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

/** The sandbox bank as its own process (as it runs in production), on a free port. */
export async function startBankProcess(
  env: Record<string, string>,
): Promise<{ base: string; kill(signal: 'SIGKILL' | 'SIGTERM'): Promise<void> }> {
  const port = await freePort();
  // PORT is set after both environments, so neither can override the chosen port. Standard output
  // is piped because the start-up wait below reads it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the wait for start-up, because the exit event fires once and a listener
  // added later in kill could miss it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Whichever comes first decides: the "listening on" text resolves, an early exit rejects. After
  // a good start, the later exit's reject has no effect.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (String(chunk).includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the bank ended with ${code}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    kill: async (signal) => {
      // Both codes are null only while the process runs, so calling kill after it has ended sends
      // no signal and returns at once.
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
