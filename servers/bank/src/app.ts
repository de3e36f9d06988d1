import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import { dropAll, migrate } from './db/schema.ts';
import { seed } from './db/seed.ts';
import { type BankContext, BusyError, Clock, type OutboxMail, RateLimiter, WorkGate } from './domain/context.ts';
import { deriveKey } from './domain/crypto.ts';
import { duePassesSettled, runDue } from './domain/scheduler.ts';
import { customerScope } from './http/customer.ts';
import { ApiError, ValidationError } from './http/errors.ts';
import { type ZodTypeProvider, zodValidatorCompiler } from './http/schema.ts';
import { MAX_UPLOAD_BYTES } from './http/uploads.ts';
import { accountRoutes, bankRoutes } from './routes/accounts.ts';
import { authRoutes } from './routes/auth.ts';
import { mediaRoutes } from './routes/media.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { paymentRoutes } from './routes/payments.ts';
import { productRoutes } from './routes/products.ts';
import { profileRoutes } from './routes/profile.ts';
import { securityRoutes, sweepKycUploads } from './routes/security.ts';
import { type Fault, takeFault, testHookRoutes } from './routes/test_hooks.ts';

export interface BuildOptions {
  /** SQLite file; ':memory:' (the default) for tests. */
  dbPath?: string;
  /** Adds the /__test__ routes (faults, clock, reset, outbox); without it they answer 404. */
  testHooks?: boolean;
  /** Built app folder served at "/", with index.html for every other page address. */
  staticDir?: string;
  /** Chat service REST base, e.g. http://localhost:4100/api. */
  chatBaseUrl?: string | null;
  chatEmbedKey?: string | null;
  supportEmail?: string;
  /**
   * Public address of this server, e.g. https://bank.example.org. Links in answers (pictures, promotions) and in
   * e-mails (password reset) are built from it, never from a request's Host header. Without it, answers carry
   * root-relative links (the app is served from the same origin) and e-mails use `mailFallbackUrl`.
   */
  publicUrl?: string;
  /** Address for e-mailed links when no publicUrl is set (the console server passes the address it listens on). */
  mailFallbackUrl?: string;
  /** A session ends after this long without a request (default 15 minutes). */
  sessionIdleMs?: number;
  /** A session ends this long after sign-in, however active (default 12 hours). */
  sessionMaxMs?: number;
  /** Password hashes that may run at once (default 2, below libuv's four worker threads). */
  hashConcurrency?: number;
  /** Sign-ins that may wait for a hash slot; more are answered 429 (default 16). */
  hashQueue?: number;
  /** Largest KYC picture in bytes (default 8 MiB); larger ones are answered 413. */
  kycMaxBytes?: number;
  /** Statement PDFs built at once in worker threads (default 2); more wait their turn. */
  pdfConcurrency?: number;
  logger?: boolean;
  /** How often due schedules run; 0 turns the timer off (the test clock hook still runs them). */
  schedulerIntervalMs?: number;
  /**
   * Master key (hex, 32 bytes) for sealing TOTP secrets and signing payment codes. Without it a file database keeps
   * a generated key in "<dbPath>.key"; an in-memory database gets a fresh key per process.
   */
  secretKey?: string;
  /** Called with each e-mail written to the outbox (the console prints reset links). */
  onMail?: (mail: OutboxMail) => void;
  /**
   * Page origins that may call the API from another origin, e.g. the native shells' `capacitor://localhost` and
   * `https://localhost`. Empty (the default): no CORS headers at all, the app being served from this origin.
   */
  allowedOrigins?: string[];
  /** Called with every route as it is registered (the tests sweep them all). */
  onRoute?: (route: RouteOptions) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    bankContext: BankContext;
  }
}

const JSON_BODY_LIMIT = 64 * 1024;
// With the u flag a paired surrogate is one code point, so this matches only halves standing alone.
const LONE_SURROGATE = /\p{Surrogate}/u;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Texts are stored and shown back (names, notes, e-mails to other people), so a lone surrogate (which no encoding
 * can carry) or a NUL is refused wherever it appears in a body: a 422 naming the field, or null when all is well.
 */
function unsafeTextField(value: unknown, path: string[] = []): ValidationError | null {
  if (typeof value === 'string') {
    if (!LONE_SURROGATE.test(value) && !value.includes('\u0000')) return null;
    const field = path.length > 0 ? path.join('.') : 'body';
    return new ValidationError({
      [field]: [
        `The ${field.replaceAll('_', ' ')} contains characters that are not allowed (a NUL or broken Unicode).`,
      ],
    });
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      const found = unsafeTextField(key, path) ?? unsafeTextField(inner, [...path, key]);
      if (found) return found;
    }
  }
  return null;
}

/** Build output named with a content hash ("assets/index-BxYz12ab.js"): a new build gives it a new address. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * Hashed assets never change, so browsers keep them for a year without asking again; every other file of the
 * app (index.html, the translation files, pictures under their own names) is checked on every use.
 */
function staticCacheControl(path: string): string {
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
const DEFAULT_SCHEDULER_MS = 30_000;
/** The routes that take a picture as a multipart form. */
const PICTURE_ROUTES = new Set([
  '/api/v1/me/avatar',
  '/api/v1/kyc/document',
  '/api/v1/kyc/face',
  '/api/v1/kyc/liveness',
]);

/**
 * Creates the database file readable by the server's own user only, and narrows an older file and its WAL files
 * (SQLite gives the WAL files it creates the database file's mode).
 */
function ownerOnlyFiles(dbPath: string): void {
  mkdirSync(dirname(resolve(dbPath)), { recursive: true });
  closeSync(openSync(dbPath, 'a', 0o600));
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
}

function masterKey(opts: BuildOptions, dbPath: string): Buffer {
  if (opts.secretKey) {
    const key = Buffer.from(opts.secretKey, 'hex');
    if (key.length !== 32) throw new Error('secretKey must be 64 hexadecimal characters (32 bytes).');
    return key;
  }
  if (dbPath === ':memory:') return randomBytes(32);
  const file = `${dbPath}.key`;
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex'), { mode: 0o600 });
  return key;
}

/** The content-policy sources for the inline scripts of a page (`'sha256-…'`), so exactly those may run. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
  );
}

/**
 * The policy for everything this origin serves; the chat service is the only other origin the app may talk to.
 * Scripts come from this origin only, besides the page's own inline scripts named by `scriptHashes`.
 */
export function contentSecurityPolicy(
  chatBaseUrl: string | null | undefined,
  scriptHashes: readonly string[] = [],
): string {
  const connect = ["'self'"];
  if (chatBaseUrl) {
    try {
      const url = new URL(chatBaseUrl);
      const secure = url.protocol === 'https:';
      connect.push(`${secure ? 'https' : 'http'}://${url.host}`, `${secure ? 'wss' : 'ws'}://${url.host}`);
    } catch {
      // An unreadable chat address adds nothing; the chat then cannot connect and says so.
    }
  }
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

const STATUS_TEXT: Record<number, string> = {
  400: 'The request could not be read.',
  404: 'Not found.',
  405: 'This method is not allowed here.',
  406: 'Send the picture as a multipart form.',
  413: 'The request is too large.',
  415: 'Send the request body as JSON.',
};

function positive(value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`Expected a positive number, got ${value}.`);
  return value;
}

export function build(opts: BuildOptions = {}): FastifyInstance {
  const dbPath = opts.dbPath ?? ':memory:';
  if (dbPath !== ':memory:') ownerOnlyFiles(dbPath);
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  // A commit is on disk before the answer that reports it: an acknowledged booking survives a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const master = masterKey(opts, dbPath);
  const clock = new Clock();
  const wallClock = new Clock();
  const ctx: BankContext = {
    db,
    clock,
    wallClock,
    hashing: new WorkGate(positive(opts.hashConcurrency, 2), Math.max(0, opts.hashQueue ?? 16)),
    pdfs: new WorkGate(positive(opts.pdfConcurrency, 2), 8),
    limiter: new RateLimiter(clock),
    keys: { totp: deriveKey(master, 'totp'), qr: deriveKey(master, 'qr') },
    settings: {
      chatBaseUrl: opts.chatBaseUrl ?? null,
      chatEmbedKey: opts.chatEmbedKey ?? null,
      supportEmail: opts.supportEmail ?? 'support@corvantis.test',
      publicUrl: opts.publicUrl?.replace(/\/+$/, '') || null,
      mailBaseUrl: (opts.publicUrl || opts.mailFallbackUrl || 'http://localhost:4000').replace(/\/+$/, ''),
      sessionIdleMs: positive(opts.sessionIdleMs, 15 * 60_000),
      sessionMaxMs: positive(opts.sessionMaxMs, 12 * 3_600_000),
      kycMaxBytes: positive(opts.kycMaxBytes, MAX_UPLOAD_BYTES),
    },
    onMail: opts.onMail,
  };
  migrate(db);
  if (!db.prepare('SELECT 1 FROM users LIMIT 1').get()) seed(ctx);
  sweepKycUploads(db);

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: JSON_BODY_LIMIT });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  app.decorate('bankContext', ctx);
  // Route schemas are zod types, checked into the bank's own 422 answer.
  app.setValidatorCompiler(zodValidatorCompiler);
  const faults: Fault[] = [];
  const csp = contentSecurityPolicy(ctx.settings.chatBaseUrl);

  // Cross-origin calls only from the listed origins; the bearer token travels in a header, never in a cookie, so
  // no credentials are allowed. A preflight from any other origin gets no CORS headers (and a 404).
  const allowedOrigins = new Set(opts.allowedOrigins ?? []);
  if (allowedOrigins.size > 0) {
    app.register(fastifyCors, {
      origin: (origin, done) => done(null, origin !== undefined && allowedOrigins.has(origin)),
      methods: ['GET', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
      credentials: false,
      maxAge: 600,
    });
  }

  // JSON bodies: an empty body (a POST without data) reads as no body rather than a parse failure.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      return done(new ApiError(422, 'The request body is not valid UTF-8 text.'), undefined);
    }
    if (text.trim() === '') return done(null, undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(new ApiError(400, 'The request body is not valid JSON.'), undefined);
    }
    const bad = unsafeTextField(value);
    if (bad !== null) return done(bad, undefined);
    done(null, value);
  });
  // Plain HTML forms are read only by the password-reset page; the API speaks JSON.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    if (!request.url.startsWith('/reset-password'))
      return done(new ApiError(415, 'Send the request body as JSON.'), undefined);
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof ValidationError) return reply.code(422).send({ message: error.message, errors: error.errors });
    if (error instanceof ApiError) return reply.code(error.statusCode).send({ message: error.message });
    if (error instanceof BusyError) return reply.code(429).header('Retry-After', '1').send({ message: error.message });
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const text =
        'code' in error && (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT')
          ? 'The picture is larger than 8 MB, or more than one file was sent.'
          : (STATUS_TEXT[status] ?? 'The request was refused.');
      return reply.code(status).send({ message: text });
    }
    // The multipart reader reports a cut-off or malformed form as a bare error: that is the sender's fault.
    if (request.isMultipart?.() && (/multipart|boundary/i.test(error.message) || error.stack?.includes('busboy'))) {
      return reply
        .code(400)
        .send({ message: 'The upload could not be read. Send the picture again as a multipart form.' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    // A missing build file is a 404, not the app's page: a script or picture that is not there must fail as such.
    const notPage =
      path.startsWith('/api/') ||
      path.startsWith('/__test__') ||
      path.startsWith('/media/') ||
      path.startsWith('/assets/');
    if (!notPage && opts.staticDir && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found.' });
  });

  if (opts.testHooks) {
    app.addHook('onRequest', async (request, reply) => {
      if (faults.length === 0 || request.url.startsWith('/__test__')) return;
      const fault = takeFault(faults, request.method, request.url.split('?')[0] ?? '');
      if (!fault) return;
      if (fault.drop) {
        reply.hijack();
        request.raw.socket?.destroy();
        return;
      }
      return reply.code(fault.status ?? 500).send(fault.body ?? { message: 'Injected fault.' });
    });
  }

  // A callback hook rather than an async one: it runs on every answer, and a promise per answer is measurable.
  const securityHeaders = {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // The camera is the only powerful feature the app uses (payment codes, identity pictures).
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
    // Browsers keep to HTTPS for this host once they have reached it over HTTPS.
    ...(ctx.settings.publicUrl?.startsWith('https://') ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
  };
  // The page's policy also admits its inline scripts by their hashes: read from the served index.html, again
  // whenever that file has changed (a new build), so the policy always matches the page sent.
  const page = opts.staticDir ? join(resolve(opts.staticDir), 'index.html') : null;
  let pagePolicy: { mtimeMs: number; csp: string } | null = null;
  const policyForPage = (): string => {
    if (!page) return csp;
    try {
      const { mtimeMs } = statSync(page);
      if (pagePolicy?.mtimeMs !== mtimeMs) {
        const hashes = inlineScriptHashes(readFileSync(page, 'utf8'));
        pagePolicy = { mtimeMs, csp: contentSecurityPolicy(ctx.settings.chatBaseUrl, hashes) };
      }
      return pagePolicy.csp;
    } catch {
      return csp;
    }
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(securityHeaders);
    if (page && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', policyForPage());
    }
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    else if (opts.staticDir && !reply.hasHeader('Cache-Control') && reply.statusCode === 200) {
      reply.header('Cache-Control', staticCacheControl(request.url.split('?')[0] ?? '/'));
    }
    done(null, payload);
  });

  app.register(
    async (scope) => {
      const api = scope.withTypeProvider<ZodTypeProvider>();
      authRoutes(api, ctx);
      bankRoutes(api, ctx);
      // Every other route serves a signed-in customer: the scope signs the request in and sets request.user.
      api.register(
        customerScope(ctx, (customer) => {
          accountRoutes(customer, ctx);
          paymentRoutes(customer, ctx);
          productRoutes(customer, ctx);
          notificationRoutes(customer, ctx);
          // Only the profile and identity routes take pictures: the multipart reader, which adds two hooks to every
          // request it serves, is registered for them alone (a form sent elsewhere is refused with 415).
          customer.register(async (withUploads) => {
            await withUploads.register(fastifyMultipart, {
              limits: {
                fileSize: Math.max(MAX_UPLOAD_BYTES, ctx.settings.kycMaxBytes),
                files: 1,
                fields: 10,
                fieldSize: 1024,
                parts: 12,
              },
            });
            // The JSON routes beside them still take JSON only.
            withUploads.addHook('preValidation', (request, _reply, done) => {
              if (request.isMultipart() && !PICTURE_ROUTES.has(request.routeOptions.url ?? '')) {
                return done(new ApiError(415, 'Send the request body as JSON.'));
              }
              done();
            });
            profileRoutes(withUploads, ctx);
            securityRoutes(withUploads, ctx);
          });
        }),
      );
    },
    { prefix: '/api/v1' },
  );
  mediaRoutes(app, ctx);

  if (opts.testHooks) {
    testHookRoutes(app, ctx, faults, () => {
      dropAll(db);
      migrate(db);
      clock.reset();
      wallClock.reset();
      ctx.limiter.clearAll();
      faults.length = 0;
      seed(ctx);
    });
  }

  if (opts.staticDir) {
    app.register(fastifyStatic, {
      root: resolve(opts.staticDir),
      prefix: '/',
      wildcard: true,
      // The build writes .br and .gz copies beside every text asset; the one the browser accepts is sent.
      preCompressed: true,
      // Cache-Control is set for every answer in the onSend hook above.
      cacheControl: false,
    });
  }

  const interval = opts.schedulerIntervalMs ?? DEFAULT_SCHEDULER_MS;
  let timer: NodeJS.Timeout | undefined;
  if (interval > 0) {
    timer = setInterval(() => {
      runDue(ctx).catch((error: unknown) => app.log.error({ err: error }, 'scheduler run failed'));
    }, interval);
    timer.unref();
  }
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    // Let a pass in progress finish its batch before the database closes.
    await duePassesSettled(ctx);
    db.close();
  });

  return app;
}
