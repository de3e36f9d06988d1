/*
 * Runs the bank as a process: reads the environment, builds the app, listens, prints the addresses
 * and demo sign-ins, and closes the app on a stop signal. The steps run top to bottom as the
 * module loads, so a number refused by envNumber ends the process before build is called.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './app.ts';
import { DEMO_USERS } from './db/seed.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const env = process.env;
const port = Number(env.PORT ?? 4000);
const host = env.HOST ?? '127.0.0.1';
/**
 * Resolved from this module's folder, so the default database does not depend on the directory the
 * process is started in.
 */
const dbPath = env.BANK_DB ?? resolve(here, '../data/bank.sqlite');
// A loopback or any-address listener is shown as localhost: WebAuthn (biometrics) refuses pages on an IP address.
const shownHost = ['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost'].includes(host) ? 'localhost' : host;
const url = `http://${shownHost}:${port}`;
/**
 * Blank entries are dropped: "a, ,b" gives two origins, and an unset variable gives an empty list.
 */
const allowedOrigins = (env.BANK_ALLOWED_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter((o) => o !== '');

/** A positive number from the environment, or undefined for the default; anything else stops the start. */
function envNumber(name: string, unit: number): number | undefined {
  const text = env[name];
  // A blank value counts as unset; Number('') is 0 and would otherwise stop the start.
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    console.error(`${name} must be a positive number, got "${text}".`);
    process.exit(1);
  }
  // Converts to the unit that build takes: 15 idle minutes become 900,000 ms. Fractions pass, so
  // 0.5 hours become 1,800,000 ms.
  return value * unit;
}

const app = build({
  dbPath,
  testHooks: env.BANK_TEST_HOOKS === '1',
  staticDir: env.STATIC_DIR || undefined,
  chatBaseUrl: env.CHAT_BASE_URL || null,
  chatEmbedKey: env.CHAT_EMBED_KEY || null,
  supportEmail: env.SUPPORT_EMAIL || undefined,
  publicUrl: env.PUBLIC_URL || undefined,
  mailFallbackUrl: url,
  sessionIdleMs: envNumber('BANK_SESSION_IDLE_MINUTES', 60_000),
  sessionMaxMs: envNumber('BANK_SESSION_MAX_HOURS', 3_600_000),
  hashConcurrency: envNumber('BANK_HASH_CONCURRENCY', 1),
  hashQueue: envNumber('BANK_HASH_QUEUE', 1),
  kycMaxBytes: envNumber('BANK_KYC_MAX_MB', 1024 * 1024),
  pdfConcurrency: envNumber('BANK_PDF_CONCURRENCY', 1),
  secretKey: env.BANK_SECRET_KEY || undefined,
  logger: env.BANK_LOG === '1',
  allowedOrigins,
  onMail: (mail) => {
    console.log(`[outbox] to ${mail.to}: ${mail.subject}${mail.link ? `\n         ${mail.link}` : ''}`);
  },
});

// A failed listen, such as a port already in use, ends the process here, so the lines below are
// printed by a listening server.
try {
  await app.listen({ port, host });
} catch (error) {
  console.error(`Could not start the sandbox bank on ${host}:${port}:`, error instanceof Error ? error.message : error);
  process.exit(1);
}

console.log(`Corvantis sandbox bank listening on ${url} (API ${url}/api/v1)`);
if (env.STATIC_DIR) console.log(`Serving the app from ${resolve(env.STATIC_DIR)} at ${url}/`);
if (allowedOrigins.length > 0) console.log(`Cross-origin calls allowed from: ${allowedOrigins.join(', ')}`);
if (env.BANK_TEST_HOOKS === '1') console.log('Test hooks are ON (/__test__/*).');
console.log('Sandbox demo sign-ins (demo data only):');
console.log(`  ${DEMO_USERS.demo.email} / ${DEMO_USERS.demo.password}`);
console.log(
  `  ${DEMO_USERS.twofa.email} / ${DEMO_USERS.twofa.password}  (2FA on; TOTP secret ${DEMO_USERS.twofa.totpSecret})`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Handling the signal switches off Node's default exit, so both outcomes must exit themselves:
    // 0 after a clean close, 1 if closing fails.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
