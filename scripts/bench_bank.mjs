// Bank part of the benchmark: the sandbox bank against a bare Fastify + better-sqlite3 server that runs the very
// SQL the bank ran for the same request (recorded from one request), so the gap is the bank's own per-request
// work; and the latency of a static file and of GET /accounts while 20 sign-ins run.
// Each server runs in a process of its own (bench_bank_server.mjs); autocannon runs here, apart from both. Both
// databases are files with the same durability (PRAGMA synchronous, the bank's own setting, read at run time);
// transfers carry an Idempotency-Key, one per request, as the app sends them.
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { serverProcess } from './bench_process.mjs';

const DURATION = Number(process.env.BENCH_BANK_SECONDS ?? 3);
// This machine's speed drifts from second to second (one 3-second round of either server can be 20% off): five
// alternating rounds and their median keep one slow moment from deciding the verdict.
const ROUNDS = Number(process.env.BENCH_BANK_ROUNDS ?? 5);
// Durability settings measured besides the bank's own (both servers switched alike), to show what durability
// costs; BENCH_BANK_ALSO=none skips them.
const ALSO = (process.env.BENCH_BANK_ALSO ?? 'FULL,NORMAL')
  .split(',')
  .map((s) => s.trim().toUpperCase())
  .filter((s) => s && s !== 'NONE');

const SERVER = new URL('./bench_bank_server.mjs', import.meta.url);

const SYNC_ORDER = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];

function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: 20, duration: DURATION, ...opts }, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

export async function benchBank({ root, demo, twofa }) {
  const dir = mkdtempSync(join(tmpdir(), 'corvantis-bench-bank-'));
  const staticDir = join(dir, 'site');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
  copyFileSync(join(root, 'app/public/assets/translations/en.json'), join(staticDir, 'assets/en.json'));
  const basePath = join(dir, 'baseline.db');
  const bankProc = serverProcess(SERVER, 'bench server', { serialization: 'advanced' });
  const bareProc = serverProcess(SERVER, 'bench server', { serialization: 'advanced' });
  try {
    const bank = await bankProc.ask({ op: 'bank', dbPath: join(dir, 'bank.db'), staticDir, demo, twofa, basePath });
    const durability = bank.synchronous;
    if (process.env.BENCH_SHOW_SQL) console.log(bank.readSql, bank.writeSql);
    const bare = await bareProc.ask({
      op: 'bare',
      dbPath: basePath,
      synchronous: durability,
      key: bank.key,
      routes: [
        { method: 'GET', url: '/api/v1/accounts', statements: bank.readSql },
        { method: 'POST', url: '/api/v1/transactions/transfer', statements: bank.writeSql },
      ],
    });
    const bankUrl = `http://127.0.0.1:${bank.port}`;
    const baseUrl = `http://127.0.0.1:${bare.port}`;
    const auth = { Authorization: `Bearer ${bank.token}`, 'Content-Type': 'application/json' };
    const read = { path: '/api/v1/accounts', headers: auth };
    // A fresh key per request, as the app makes one per submission.
    const keyedTransfer = {
      requests: [
        {
          method: 'POST',
          path: '/api/v1/transactions/transfer',
          headers: auth,
          body: bank.transfer,
          setupRequest: (req) => ({ ...req, headers: { ...req.headers, 'Idempotency-Key': randomUUID() } }),
        },
      ],
    };

    const rows = [
      `durability: PRAGMA synchronous = ${durability} on the bank and on the bare server (WAL, a file on disk)`,
    ];
    const measured = {};
    const ratio = async (label, opts, target, setting) => {
      const at = (url) => ({ ...opts, url: opts.requests ? url : `${url}${opts.path}` });
      // A second of load on each first, uncounted, so neither is measured while its JIT is still warming up.
      await cannon({ ...at(bankUrl), duration: 1 });
      await cannon({ ...at(baseUrl), duration: 1 });
      // Rounds of bank then baseline, back to back, so a slow moment of the machine weighs on both alike; the
      // verdict is on the median round.
      const rounds = [];
      let bad = 0;
      const badWhy = [];
      for (let i = 0; i < ROUNDS; i++) {
        const b = await cannon(at(bankUrl));
        const r = await cannon(at(baseUrl));
        for (const res of [b, r]) {
          bad += res.non2xx + res.errors;
          if (res.non2xx + res.errors > 0) {
            const codes = Object.entries(res.statusCodeStats ?? {}).filter(([code]) => !code.startsWith('2'));
            badWhy.push(
              ...codes.map(([code, s]) => `${s.count} x ${code}${res === r ? ' (bare)' : ''}`),
              ...(res.errors ? [`${res.errors} errors`] : []),
            );
          }
        }
        rounds.push({ bank: b.requests.average, base: r.requests.average, x: b.requests.average / r.requests.average });
      }
      rounds.sort((a, b) => a.x - b.x);
      const mid = rounds[Math.floor(rounds.length / 2)];
      measured[`${label} ${setting}`] = mid;
      const range = rounds.length > 1 ? ` (rounds ${rounds.map((r) => r.x.toFixed(2)).join(', ')})` : '';
      const verdict =
        target === null ? '' : ` (target >= ${target}x) ${mid.x >= target && bad === 0 ? 'met' : 'NOT met'}`;
      rows.push(
        `${label} at synchronous=${setting}: bank ${mid.bank.toFixed(0)} req/s, bare ${mid.base.toFixed(0)} req/s -> ` +
          `${mid.x.toFixed(2)}x${verdict}${range}` +
          (bad ? ` (${bad} failed answers: ${badWhy.join(', ')})` : ''),
      );
    };
    const routes = [
      ['GET /accounts, 20 connections', read, 0.9],
      ['keyed POST transfers, 20 connections', keyedTransfer, 0.85],
    ];
    for (const [label, opts, target] of routes) await ratio(label, opts, target, durability);
    for (const setting of ALSO.filter((s) => s !== durability)) {
      await bankProc.ask({ op: 'synchronous', value: setting });
      await bareProc.ask({ op: 'synchronous', value: setting });
      for (const [label, opts] of routes) await ratio(label, opts, null, setting);
      await bankProc.ask({ op: 'synchronous', value: durability });
      await bareProc.ask({ op: 'synchronous', value: durability });
      for (const [label] of routes) {
        const strict = measured[`${label} ${durability}`];
        const loose = measured[`${label} ${setting}`];
        const [hi, lo] =
          SYNC_ORDER.indexOf(durability) > SYNC_ORDER.indexOf(setting) ? [strict, loose] : [loose, strict];
        const [hiName, loName] = hi === strict ? [durability, setting] : [setting, durability];
        rows.push(
          `  ${label.split(',')[0]} at ${hiName} vs ${loName}: bank ${(hi.bank / lo.bank).toFixed(2)}x, ` +
            `bare ${(hi.base / lo.base).toFixed(2)}x the throughput`,
        );
      }
    }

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
    return rows;
  } finally {
    await Promise.all([bankProc.close(), bareProc.close()]);
  }
}
