// History part of the benchmark: the transaction history against the real bank with 1,000, 10,000 and 100,000
// movements in the customer's history, each bank in a process of its own (bench_history_server.mjs).
// - A page of the API: the first page, the first page with a text filter that many rows hold and with one that a
//   single row holds, and a page from the middle of the history (by cursor), timed one request at a time over a kept-alive connection; rounds alternate between the sizes so
//   that a slow moment of the machine falls on all of them; each figure is the median over the rounds of that
//   round's p50 or p99. p50 and p99 at 100k must be within 1.3x of 1k.
// - Time to first row: Chromium with 4x CPU throttling, a stored session, tap on "Transaction History" until the
//   first row is laid out; the median at 100k must be within 1.3x of 1k.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { markHistory, serverProcess } from './bench_process.mjs';
import { signInThroughApp } from './bench_sign_in.mjs';

const SIZES = [1_000, 10_000, 100_000];
const ROUNDS = Number(process.env.BENCH_HISTORY_ROUNDS ?? 7);
const PER_ROUND = Number(process.env.BENCH_HISTORY_REQUESTS ?? 1000);
const LIMIT = 1.3;

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One GET, timed from sending to the last byte of the answer; fails on anything but 200. */
function timedGet(port, path, token) {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        agent,
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`GET ${path}: HTTP ${res.statusCode}`));
          else resolve(Number(process.hrtime.bigint() - start) / 1e6);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const median = (xs) => quantile(xs, 0.5);
const ok = (b) => (b ? 'met' : 'NOT met');

async function firstRow(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(markHistory);
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('[data-testid="balance-card"][data-state="loaded"]').first().waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Transaction History', exact: true }).first().click();
  await page.waitForFunction(() => typeof window.__rowsAt === 'number', null, { timeout: 60_000 });
  const ms = await page.evaluate(() => window.__rowsAt - window.__tapAt);
  await page.close();
  return ms;
}

export async function benchHistory({ root, demo, executablePath, runs }) {
  const dir = mkdtempSync(join(tmpdir(), 'corvantis-bench-history-'));
  const banks = SIZES.map(() => serverProcess(new URL('./bench_history_server.mjs', import.meta.url), 'history bank'));
  const lines = [];
  const f = (n) => n.toFixed(2);
  try {
    const started = [];
    for (const [i, size] of SIZES.entries()) {
      started.push(
        await banks[i].ask({
          op: 'start',
          dbPath: join(dir, `history-${size}.db`),
          staticDir: join(root, 'app/dist'),
          demo,
          size,
        }),
      );
    }
    const kinds = [
      ['first page', () => '/api/v1/transactions?page=1'],
      ['first page, text filter', () => '/api/v1/transactions?page=1&q=Oskar'],
      ['page in the middle', (b) => `/api/v1/transactions?cursor=${b.cursor}`],
      ['first page, text of one row', () => '/api/v1/transactions?page=1&q=Fairweather'],
    ];
    // Informative only: every reference begins with the same characters, so the text index reads the entries of
    // every row for them before it finds the one reference that holds the rest.
    const rare = ['a reference (shares its start with all others)', () => '/api/v1/transactions?page=1&q=CVB000000042'];
    const samples = new Map();
    for (const [name, path] of [...kinds, rare]) {
      for (const [i, b] of started.entries()) {
        for (let w = 0; w < 30; w++) await timedGet(b.port, path(b), b.token);
        samples.set(`${name}|${i}`, []);
      }
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, b] of started.entries()) {
          const xs = [];
          for (let n = 0; n < PER_ROUND; n++) xs.push(await timedGet(b.port, path(b), b.token));
          samples.get(`${name}|${i}`).push({ p50: median(xs), p99: quantile(xs, 0.99) });
        }
      }
    }
    lines.push(
      `rows in the history: ${started.map((b) => b.count.toLocaleString('en-US')).join(' / ')}; ${ROUNDS} rounds of ${PER_ROUND} requests per size, one at a time (median over the rounds)`,
    );
    for (const [name] of [...kinds, rare]) {
      // The median over the rounds of each round's p50 and p99: one slow moment of this shared machine moves
      // one round, not the verdict.
      const stats = SIZES.map((_, i) => {
        const rounds = samples.get(`${name}|${i}`);
        return { p50: median(rounds.map((r) => r.p50)), p99: median(rounds.map((r) => r.p99)) };
      });
      const [small, , large] = stats;
      const r50 = large.p50 / small.p50;
      const r99 = large.p99 / small.p99;
      const figures = stats.map((s) => `${f(s.p50)}/${f(s.p99)}`).join('  ');
      const verdict =
        name === rare[0]
          ? '(not judged)'
          : `p50 ${r50.toFixed(2)}x, p99 ${r99.toFixed(2)}x (target <= ${LIMIT}x) ${ok(r50 <= LIMIT && r99 <= LIMIT)}`;
      lines.push(`  ${name}: p50/p99 ms at 1k/10k/100k ${figures}; 100k vs 1k ${verdict}`);
    }

    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    try {
      const times = [];
      for (const b of started) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const url = `http://localhost:${b.port}`;
        const page = await context.newPage();
        await signInThroughApp(page, url, demo);
        await page.close();
        await firstRow(context, url); // warms the screen's code in the HTTP cache like a second visit
        const ms = [];
        for (let i = 0; i < runs; i++) ms.push(await firstRow(context, url));
        times.push(median(ms));
        await context.close();
      }
      const ratio = times[2] / times[0];
      lines.push(
        `  time to first row on screen (4x CPU throttling, median of ${runs}): ${times.map((t) => t.toFixed(0)).join(' / ')} ms at 1k/10k/100k; 100k vs 1k ${ratio.toFixed(2)}x (target <= ${LIMIT}x) ${ok(ratio <= LIMIT)}`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await Promise.all(banks.map((b) => b.close()));
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}
