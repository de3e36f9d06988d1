// One server of the bank benchmark, run in a process of its own so the load generator (in the parent process)
// never shares an event loop or a CPU core's time slices with it. Started by bench_bank.mjs with `fork`; it is
// told what to be by messages:
// - { op: 'bank', dbPath, staticDir, demo, twofa, basePath }: the sandbox bank on a file database. It signs the
//   demo customer in, records the SQL of one GET /accounts and of one keyed transfer, copies its database to
//   `basePath` for the bare server and answers with the port, token, request bodies, statements and durability.
// - { op: 'bare', dbPath, routes, synchronous, key }: a bare Fastify + better-sqlite3 server replaying those
//   statements on the copied database with the given durability.
// - { op: 'synchronous', value }: sets PRAGMA synchronous on this server's database, answers with the value read back.
// - { op: 'close' }: closes the server and ends the process.
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const SYNC_NAMES = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];
const syncName = (db) => SYNC_NAMES[db.pragma('synchronous', { simple: true })] ?? 'unknown';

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

async function startBank({ dbPath, staticDir, demo, twofa, basePath }) {
  const { build } = await import('../servers/bank/src/app.ts');
  const app = await build({ dbPath, staticDir, logger: false, schedulerIntervalMs: 0 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${app.server.address().port}`;
  const db = app.bankContext.db;
  const login = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(demo),
  }).then((r) => r.json());
  const auth = { Authorization: `Bearer ${login.token}`, 'Content-Type': 'application/json' };
  const accounts = await fetch(`${url}/api/v1/accounts`, { headers: auth }).then((r) => r.json());
  const from = accounts.data.find((a) => a.currency.toUpperCase() === 'USD' && a.type === 'current');
  const to = db
    .prepare(
      "SELECT account_number FROM accounts WHERE user_id = (SELECT id FROM users WHERE email = ?) AND upper(currency) = 'USD' AND account_number IS NOT NULL",
    )
    .get(twofa.email);
  const transfer = JSON.stringify({ from_account_id: from.id, to_account_number: to.account_number, amount: '0.01' });
  const key = randomUUID();
  const readSql = await recordSql(db, () => fetch(`${url}/api/v1/accounts`, { headers: auth }));
  const writeSql = await recordSql(db, async () => {
    const res = await fetch(`${url}/api/v1/transactions/transfer`, {
      method: 'POST',
      headers: { ...auth, 'Idempotency-Key': key },
      body: transfer,
    });
    if (res.status !== 201 && res.status !== 200) throw new Error(`recording transfer answered ${res.status}`);
  });
  db.pragma('wal_checkpoint(TRUNCATE)');
  await db.backup(basePath);
  return {
    server: app,
    db,
    answer: { port: app.server.address().port, token: login.token, transfer, key, readSql, writeSql },
  };
}

/**
 * Replays recorded statements, each prepared once, with the bank's own BEGIN and COMMIT. A write is made
 * repeatable: the recorded Idempotency-Key becomes the key of the request being answered, each other unique text
 * it inserts gets a fresh suffix, and a row id it reuses (the movement of its ledger lines) is the one its own
 * insert just made.
 */
async function startBare({ dbPath, routes, synchronous, key }) {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  const app = Fastify({ logger: false });
  let serial = 0;
  for (const { method, url, statements } of routes) {
    const prepared = statements.map((s) => ({ ...s, stmt: db.prepare(s.sql), insert: /^\s*INSERT/i.test(s.sql) }));
    const replay = (requestKey) => {
      serial += 1;
      const ids = new Map();
      let last = null;
      for (const p of prepared) {
        const args = p.args.map((a) => {
          if (a === key && typeof requestKey === 'string') return requestKey;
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
    app.route({ method, url, handler: async (request) => ({ data: replay(request.headers['idempotency-key']) }) });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { server: app, db, answer: { port: app.server.address().port } };
}

let current = null;
process.on('message', async (msg) => {
  try {
    if (msg.op === 'bank' || msg.op === 'bare') {
      current = msg.op === 'bank' ? await startBank(msg) : await startBare(msg);
      process.send({ ok: true, ...current.answer, synchronous: syncName(current.db) });
    } else if (msg.op === 'synchronous') {
      current.db.pragma(`synchronous = ${msg.value}`);
      process.send({ ok: true, synchronous: syncName(current.db) });
    } else if (msg.op === 'close') {
      await current?.server.close();
      process.send({ ok: true });
      process.exit(0);
    }
  } catch (e) {
    process.send({ ok: false, error: e instanceof Error ? e.stack : String(e) });
  }
});
