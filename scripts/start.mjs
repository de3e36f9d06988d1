// One command for a newcomer: builds the app when its sources changed, then runs the sandbox chat
// service (when present) and the sandbox bank server, which serves the app on the same origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app/dist/index.html');

/**
 * Latest modification time under a path, in milliseconds, found by recursion. A missing path gives
 * 0, so an absent .env never causes a build.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  // The leading 0 covers an empty folder, where Math.max() alone would give -Infinity.
  return Math.max(0, ...readdirSync(path).map((n) => newest(join(path, n))));
}

const sources = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/precompress.ts',
  'chat_sdk/src',
  '.env',
];
const sourceTime = Math.max(...sources.map((p) => newest(join(root, p))));
if (!existsSync(dist) || statSync(dist).mtimeMs < sourceTime) {
  console.log('Building the app...');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  // status is null when a signal ended the build, which then exits as 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const bankPort = process.env.PORT ?? '4000';
const chatPort = process.env.CHAT_PORT ?? '4100';
/**
 * Both services receive this same value, so the bank server and chat service agree on the key.
 */
const embedKey = process.env.CHAT_EMBED_KEY ?? 'sandbox-embed-key';
const children = [];

/**
 * Starts a TypeScript server under this same Node binary through tsx; env is spread last, so it
 * overrides inherited variables.
 */
function run(name, script, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    // The services live and die together: the first to exit stops the others and ends this process
    // with its code, or 0 if a signal ended it.
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
}

const chatServer = join(root, 'servers/chat/src/server.ts');
const hasChat = existsSync(chatServer);
if (hasChat) {
  run('chat service', chatServer, {
    CHAT_PORT: chatPort,
    CHAT_EMBED_KEY: embedKey,
    CHAT_ALLOWED_ORIGINS:
      process.env.CHAT_ALLOWED_ORIGINS ?? `http://localhost:${bankPort},http://127.0.0.1:${bankPort}`,
  });
}
run('bank server', join(root, 'servers/bank/src/server.ts'), {
  PORT: bankPort,
  STATIC_DIR: join(root, 'app/dist'),
  ...(hasChat
    ? { CHAT_BASE_URL: process.env.CHAT_BASE_URL ?? `http://localhost:${chatPort}/api`, CHAT_EMBED_KEY: embedKey }
    : {}),
});

// Only passes the stop on; this process exits through the handler in run() once a child has ended.
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of children) c.kill('SIGTERM');
  });
}
