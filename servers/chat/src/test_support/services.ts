// PostgreSQL and Redis for the tests: each started on a free local port with its data in a temporary
// folder, and removed again by stop(). The programs come from the pretest step (scripts/ensure_test_tools.mjs);
// without them `missingPrograms` says what is missing, for the line the skipped tests print.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { testTools } from '../../../../scripts/ensure_test_tools.mjs';
import { findProgram } from '../../../../scripts/find_program.mjs';

type Service = 'postgres' | 'redis';
const PROGRAMS: Record<Service, string[]> = { postgres: ['initdb', 'postgres'], redis: ['redis-server'] };

const locate = (program: string): string | null =>
  findProgram(program, testTools.find((t) => t.program === program)?.dirs);

/** One line naming the programs (and Debian packages) that are missing, or null when all are there. */
export function missingPrograms(...services: Service[]): string | null {
  const missing = services.flatMap((s) => PROGRAMS[s]).filter((p) => locate(p) === null);
  if (missing.length === 0) return null;
  const pkgs = [...new Set(missing.map((p) => testTools.find((t) => t.program === p)?.pkg ?? p))];
  return `missing ${missing.join(', ')} (Debian packages ${pkgs.join(' ')}; npm test's pretest step installs them as root)`;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface Running {
  url: string;
  /** The server's process (PostgreSQL's postmaster). */
  pid: number;
  stop(): Promise<void>;
}

const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

function start(program: string, args: string[], options: { uid?: number; gid?: number } = {}): ChildProcess {
  const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'], ...options });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-4000);
  });
  child.once('exit', () => children.delete(child));
  Object.defineProperty(child, 'log', { get: () => stderr });
  children.add(child);
  return child;
}

async function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

async function until(what: string, child: ChildProcess, ready: () => Promise<boolean>, ms = 30_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`${what} exited: ${(child as ChildProcess & { log: string }).log}`);
    if (await ready().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not start within ${ms} ms`);
}

/** The uid and gid PostgreSQL runs as: it refuses to run as root, so root hands it to the postgres user. */
function postgresUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const line = readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((l) => l.startsWith(`${name}:`));
    const [, , uid, gid] = line?.split(':') ?? [];
    if (uid && gid) return { uid: Number(uid), gid: Number(gid) };
  }
  throw new Error('No user to run PostgreSQL as (it refuses to run as root)');
}

/** A PostgreSQL server of its own; `url` names its database "chat" (trust login on 127.0.0.1 only). */
export async function startPostgres(): Promise<Running> {
  const initdb = locate('initdb');
  const postgres = locate('postgres');
  if (!initdb || !postgres) throw new Error(missingPrograms('postgres') ?? 'PostgreSQL is missing');
  const dir = mkdtempSync(join(tmpdir(), 'chat-pg-'));
  const user = postgresUser();
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const init = spawnSync(initdb, ['-D', data, '-U', 'chat', '--auth=trust', '-E', 'UTF8', '--no-sync'], {
    encoding: 'utf8',
    ...user,
  });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  const child = start(
    postgres,
    [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=300',
    ],
    user,
  );
  const admin = `postgres://chat@127.0.0.1:${port}/postgres`;
  await until('postgres', child, async () => {
    const client = new pg.Client(admin);
    await client.connect();
    await client.query('CREATE DATABASE chat');
    await client.end();
    return true;
  });
  return {
    url: `postgres://chat@127.0.0.1:${port}/chat`,
    pid: child.pid as number,
    async stop() {
      await stopChild(child, 'SIGINT');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A Redis server of its own, keeping nothing on disk. */
export async function startRedis(): Promise<Running> {
  const server = locate('redis-server');
  if (!server) throw new Error(missingPrograms('redis') ?? 'redis-server is missing');
  const dir = mkdtempSync(join(tmpdir(), 'chat-redis-'));
  const port = await freePort();
  const child = start(server, [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--dir',
    dir,
    '--save',
    '',
    '--appendonly',
    'no',
  ]);
  const { Redis } = await import('ioredis');
  await until('redis-server', child, async () => {
    const client = new Redis({
      port,
      host: '127.0.0.1',
      lazyConnect: true,
      maxRetriesPerRequest: 0,
      retryStrategy: () => null,
    });
    // Refused while the server starts: the next round tries again.
    client.on('error', () => undefined);
    try {
      await client.connect();
      return (await client.ping()) === 'PONG';
    } finally {
      client.disconnect();
    }
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    pid: child.pid as number,
    async stop() {
      await stopChild(child, 'SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
