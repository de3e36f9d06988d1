// Bank part of the benchmark: the sandbox bank against a bare Fastify + better-sqlite3 server that runs the very
// SQL the bank ran for the same request (recorded from one request), so the gap is the bank's own per-request
// work; and the latency of a static file and of GET /accounts while 20 sign-ins run.
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const DURATION = Number(process.env.BENCH_BANK_SECONDS ?? 3);
// This machine's speed drifts from second to second (one 3-second round of either server can be 20% off): five
// alternating rounds and their median keep one slow moment from deciding the verdict.
const ROUNDS = Number(process.env.BENCH_BANK_ROUNDS ?? 5);

function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: 20, duration: DURATION, ...opts }, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

/** Records every statement the bank's database runs (SQL, method, arguments) while `fn` runs. */
async function recordSql(db, fn) {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1'));
  const seen = [];
  const saved = {};
  for (const method of ['run', 'get', 'all']) {
    saved[method] = proto[method];
    proto[method] = function (...args) {
      const result = saved[method].apply(this, args);
      seen.push({ sql: this.source, method, args, rowid: method === 'run' ? Number(result.lastInsertRowid) : null });
      return result;
    };
  }
  try {
    await fn();
  } finally {
    Object.assign(proto, saved);
  }
  return seen;
}

/**
 * A bare server replaying recorded statements, each prepared once, with the bank's own BEGIN and COMMIT. A write
 * is made repeatable: each unique text it inserts gets a fresh suffix, and a row id it reuses (the movement of
 * its ledger lines) is the one its own insert just made.
 */
async function baseline(dbPath, routes) {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const app = Fastify({ logger: false });
  let serial = 0;
  for (const { method, url, statements } of routes) {
    const prepared = statements.map((s) => ({ ...s, stmt: db.prepare(s.sql), insert: /^\s*INSERT/i.test(s.sql) }));
    const replay = () => {
      serial += 1;
      const ids = new Map();
      let last = null;
      for (const p of prepared) {
        const args = p.args.map((a) => {
          if (typeof a === 'number' && ids.has(a)) return ids.get(a);
          if (p.insert && typeof a === 'string' && a.length >= 12 && /\d/.test(a)) return `${a}-${serial}`;
          return a;
        });
        const out = p.stmt[p.method](...args);
        if (p.method === 'run' && p.insert) ids.set(p.rowid, Number(out.lastInsertRowid));
        else if (p.method !== 'run') last = out;
      }
      return last;
    };
    app.route({ method, url, handler: async () => ({ data: replay() }) });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

const urlOf = (app) => `http://127.0.0.1:${app.server.address().port}`;

export async function benchBank({ root, demo, twofa }) {
  const { build } = await import('../servers/bank/src/app.ts');
  const dir = mkdtempSync(join(tmpdir(), 'corvantis-bench-bank-'));
  const staticDir = join(dir, 'site');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
  copyFileSync(join(root, 'app/public/assets/translations/en.json'), join(staticDir, 'assets/en.json'));
  const dbPath = join(dir, 'bank.db');
  const bank = await build({ dbPath, staticDir, logger: false, schedulerIntervalMs: 0 });
  await bank.listen({ port: 0, host: '127.0.0.1' });
  const bankUrl = urlOf(bank);
  const db = bank.bankContext.db;
  try {
    const login = await fetch(`${bankUrl}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(demo),
    }).then((r) => r.json());
    const auth = { Authorization: `Bearer ${login.token}`, 'Content-Type': 'application/json' };
    const accounts = await fetch(`${bankUrl}/api/v1/accounts`, { headers: auth }).then((r) => r.json());
    const from = accounts.data.find((a) => a.currency.toUpperCase() === 'USD' && a.type === 'current');
    const to = db
      .prepare(
        "SELECT account_number FROM accounts WHERE user_id = (SELECT id FROM users WHERE email = ?) AND upper(currency) = 'USD' AND account_number IS NOT NULL",
      )
      .get(twofa.email);
    const transfer = JSON.stringify({ from_account_id: from.id, to_account_number: to.account_number, amount: '0.01' });

    const readSql = await recordSql(db, () => fetch(`${bankUrl}/api/v1/accounts`, { headers: auth }));
    const writeSql = await recordSql(db, () =>
      fetch(`${bankUrl}/api/v1/transactions/transfer`, { method: 'POST', headers: auth, body: transfer }),
    );
    if (process.env.BENCH_SHOW_SQL) console.log(readSql, writeSql);
    db.pragma('wal_checkpoint(TRUNCATE)');
    const basePath = join(dir, 'baseline.db');
    await db.backup(basePath);
    const base = await baseline(basePath, [
      { method: 'GET', url: '/api/v1/accounts', statements: readSql },
      { method: 'POST', url: '/api/v1/transactions/transfer', statements: writeSql },
    ]);
    const baseUrl = urlOf(base);

    const rows = [];
    const ratio = async (label, opts) => {
      // Both servers share this process's compiled Fastify code: a second of load on each first, uncounted, so
      // neither is measured while the JIT is still warming up (the bank, measured first, used to be).
      await cannon({ ...opts, url: `${bankUrl}${opts.path}`, duration: 1 });
      await cannon({ ...opts, url: `${baseUrl}${opts.path}`, duration: 1 });
      // Rounds of bank then baseline, back to back, so a slow moment of the machine weighs on both alike; the
      // verdict is on the median round.
      const rounds = [];
      let bad = 0;
      const badWhy = [];
      for (let i = 0; i < ROUNDS; i++) {
        const b = await cannon({ ...opts, url: `${bankUrl}${opts.path}` });
        const r = await cannon({ ...opts, url: `${baseUrl}${opts.path}` });
        bad += b.non2xx + b.errors;
        if (b.non2xx + b.errors > 0) {
          const codes = Object.entries(b.statusCodeStats ?? {}).filter(([code]) => !code.startsWith('2'));
          badWhy.push(...codes.map(([code, s]) => `${s.count} x ${code}`), ...(b.errors ? [`${b.errors} errors`] : []));
        }
        rounds.push({ bank: b.requests.average, base: r.requests.average, x: b.requests.average / r.requests.average });
      }
      rounds.sort((a, b) => a.x - b.x);
      const mid = rounds[Math.floor(rounds.length / 2)];
      const range = rounds.length > 1 ? ` (rounds ${rounds.map((r) => r.x.toFixed(2)).join(', ')})` : '';
      rows.push(
        `${label}: bank ${mid.bank.toFixed(0)} req/s, baseline ${mid.base.toFixed(0)} req/s -> ` +
          `${mid.x.toFixed(2)}x (target >= 0.8x) ${mid.x >= 0.8 && bad === 0 ? 'met' : 'NOT met'}${range}` +
          (bad ? ` (${bad} failed answers: ${badWhy.join(', ')})` : ''),
      );
    };
    await ratio('GET /accounts, 20 connections', { path: '/api/v1/accounts', headers: auth });
    await ratio('POST transfers, 20 connections', {
      path: '/api/v1/transactions/transfer',
      method: 'POST',
      headers: auth,
      body: transfer,
    });

    // 20 sign-ins at a time, each starting again as soon as the last ended (after the wait a 429 asks for), while a
    // static file and the account list are asked for.
    let signingIn = true;
    let signIns = 0;
    let shed = 0;
    const signer = async () => {
      while (signingIn) {
        const res = await fetch(`${bankUrl}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `10.0.${signIns % 250}.1` },
          body: JSON.stringify(twofa),
        }).catch(() => null);
        await res?.arrayBuffer();
        if (res?.status === 429) {
          // Turned away: wait as long as the answer asks (a person signing in does not retry in a loop either).
          shed += 1;
          await new Promise((r) => setTimeout(r, 1000 * Number(res.headers.get('retry-after') ?? 1)));
        } else signIns += 1;
      }
    };
    const signers = Array.from({ length: 20 }, signer);
    await new Promise((r) => setTimeout(r, 500));
    for (const [label, path, headers] of [
      ['static file', '/assets/en.json', {}],
      ['GET /accounts', '/api/v1/accounts', auth],
    ]) {
      const res = await cannon({ url: `${bankUrl}${path}`, headers, connections: 5 });
      const p99 = res.latency.p99;
      rows.push(`${label} p99 during 20 sign-ins: ${p99} ms (target <= 50 ms) ${p99 <= 50 ? 'met' : 'NOT met'}`);
    }
    signingIn = false;
    await Promise.all(signers);
    rows.push(`(sign-ins completed meanwhile: ${signIns}, turned away with 429: ${shed})`);
    await base.close();
    return rows;
  } finally {
    await bank.close();
  }
}
