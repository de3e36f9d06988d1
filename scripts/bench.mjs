// Benchmark (not part of the tests). Each figure is printed beside its target with a met / NOT met verdict.
// - Start-up: builds the app and a blank Vite + React page, loads each in Chromium with 4x CPU throttling and
//   Slow 4G several times: medians of the time until "Sign In" is visible and of the gzipped JavaScript loaded
//   until the network is idle, and the warm start of a stored session until the balance card has loaded.
// - Lighthouse (mobile preset) on the start screen and on the dashboard of a stored session.
// - The bank against a bare server doing the same SQL, and its latency during sign-in bursts.
// BENCH_PARTS=start,lighthouse,bank picks parts (all by default).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { signInThroughApp } from './bench_sign_in.mjs';
import { findChromium } from './find_chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 7);
const parts = new Set((process.env.BENCH_PARTS ?? 'start,lighthouse,bank').split(','));
const blankDir = join(root, '.tmp/bench-blank');

function sh(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function buildBlank() {
  mkdirSync(join(blankDir, 'src'), { recursive: true });
  writeFileSync(
    join(blankDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(blankDir, 'src/main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<button type=\"button\">Sign In</button>);\n",
  );
  writeFileSync(
    join(blankDir, 'vite.config.mjs'),
    "import react from '@vitejs/plugin-react';\nexport default { plugins: [react()], base: './', logLevel: 'warn' };\n",
  );
  sh('npx', ['vite', 'build', '--config', join(blankDir, 'vite.config.mjs'), blankDir], {
    env: { ...process.env, NODE_PATH: join(root, 'node_modules') },
  });
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
};
function serveStatic(dir) {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const file = join(dir, path === '/' ? 'index.html' : path);
    try {
      const body = readFileSync(file);
      // Compressed like the bank sends the app, so the two pages travel alike.
      const gz = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
      res.writeHead(200, {
        'Content-Type': types[extname(file)] ?? 'application/octet-stream',
        ...(gz ? { 'Content-Encoding': 'gzip' } : {}),
      });
      res.end(gz ? gzipSync(body) : body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

// DevTools' Slow 4G: 150 ms round trip and 1.6 Mbit/s down, 750 kbit/s up, with DevTools' own adjustments.
const slow4g = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1638.4 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};

async function throttled(context, network = true) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slow4g);
  }
  const scripts = [];
  page.on('response', async (r) => {
    if (r.request().resourceType() !== 'script') return;
    try {
      scripts.push({ bytes: gzipSync(await r.body()).length });
    } catch {
      // a response without a body (redirect) adds nothing
    }
  });
  return { page, scripts };
}

// Runs in the page: records (on the page's clock) the first moment a "Sign In" button is laid out and shown.
function markFirstVisible() {
  const check = () => {
    if (typeof window.__visibleAt === 'number') return;
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.trim() === 'Sign In');
    if (!b) return;
    const r = b.getBoundingClientRect();
    if (r.height > 0 && r.width > 0 && getComputedStyle(b).visibility !== 'hidden') {
      window.__visibleAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
}

/** Cold loads: ms until "Sign In" is visible, and gzipped JS loaded until the network is idle. */
async function coldLoads(browser, url) {
  const times = [];
  const sizes = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const { page, scripts } = await throttled(context);
    await page.addInitScript(markFirstVisible);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof window.__visibleAt === 'number');
    times.push(await page.evaluate(() => window.__visibleAt));
    await page.waitForLoadState('networkidle');
    // Let the last responses finish reporting their bodies.
    await page.waitForTimeout(300);
    sizes.push(scripts.reduce((a, b) => a + b.bytes, 0));
    await context.close();
  }
  return { ms: median(times), kib: median(sizes) / 1024 };
}

/** Warm start: a stored session (signed in once through the app), then reloads until the balance card is loaded. */
async function warmStart(browser, url, demo) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signInThroughApp(page, url, demo);
  await page.close();
  const times = [];
  const sizes = [];
  for (let i = 0; i < runs; i++) {
    const { page: p, scripts } = await throttled(context);
    await p.goto(url, { waitUntil: 'commit' });
    await p.locator('[data-testid="balance-card"][data-state="loaded"]').first().waitFor({ timeout: 60_000 });
    times.push(await p.evaluate(() => performance.now()));
    sizes.push(scripts.reduce((a, b) => a + b.bytes, 0));
    await p.close();
  }
  await context.close();
  return { ms: median(times), kib: median(sizes) / 1024 };
}

/** Synthetic history records: a mix of directions, sources and statuses, as the bank sends them. */
function historyRecords(count) {
  const sources = ['transfer', 'exchange', 'bill', 'qr_pay', 'card_top_up'];
  const statuses = ['completed', 'pending', 'failed'];
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    reference: `CVT${String(i + 1).padStart(8, '0')}`,
    sender_user_id: i % 2 === 0 ? 2 : 99,
    created_at: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
    status: statuses[i % 3],
    title: i % 4 === 0 ? undefined : `Counterparty ${i}`,
    source: sources[i % sources.length],
    currency: 'usd',
    amount: `${(i % 500) + 1}.25`,
  }));
}

// Runs in the page: when the first history row is laid out after the tap on "Transaction History", and every long task.
function markHistory() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  document.addEventListener(
    'click',
    (e) => {
      const b = e.target instanceof Element ? e.target.closest('button') : null;
      if (b?.textContent?.includes('Transaction History') && typeof window.__tapAt !== 'number') {
        window.__tapAt = performance.now();
      }
    },
    true,
  );
  new MutationObserver(() => {
    if (typeof window.__tapAt !== 'number' || typeof window.__rowsAt === 'number') return;
    const row = document.querySelector('.cv-history-row');
    if (row && row.getBoundingClientRect().height > 0) window.__rowsAt = performance.now();
  }).observe(document, { subtree: true, childList: true });
}

/** Opens the history of `count` records (served in place of the bank's first page) and scrolls through it. */
async function historyRun(context, url, count) {
  const { page } = await throttled(context, false);
  const body = JSON.stringify({ data: historyRecords(count), current_page: 1, per_page: count, total: count });
  await page.route('**/api/v1/transactions?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await page.addInitScript(markHistory);
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('[data-testid="balance-card"][data-state="loaded"]').first().waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Transaction History', exact: true }).first().click();
  await page.waitForFunction(() => typeof window.__rowsAt === 'number', null, { timeout: 60_000 });
  const shown = await page.evaluate(() => window.__rowsAt - window.__tapAt);
  // Scroll from the top to the bottom in steps, one per frame, and take the longest task seen meanwhile.
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    window.__longTasks = [];
  });
  await page.evaluate(async () => {
    const content = [...document.querySelectorAll('ion-content')].find((c) => c.querySelector('.cv-history-row'));
    const el = await content.getScrollElement();
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += 300;
      await frame();
    }
    await frame();
    await new Promise((r) => setTimeout(r, 300));
  });
  const longest = await page.evaluate(() => Math.max(0, ...window.__longTasks));
  await page.close();
  return { shown, longest };
}

/** A signed-in context, so each history run starts from a stored session. */
async function historyBench(browser, url, demo) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signInThroughApp(page, url, demo);
  await page.close();
  const result = {};
  for (const count of [20, 1000]) {
    const shown = [];
    const longest = [];
    for (let i = 0; i < runs; i++) {
      const r = await historyRun(context, url, count);
      shown.push(r.shown);
      longest.push(r.longest);
    }
    result[count] = { shown: median(shown), longest: Math.max(...longest) };
  }
  await context.close();
  return result;
}

const ok = (b) => (b ? 'met' : 'NOT met');

async function startUp(appUrl, demo, executablePath) {
  buildBlank();
  const blankServer = await serveStatic(join(blankDir, 'dist'));
  const blankUrl = `http://localhost:${blankServer.address().port}`;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const f = (n) => n.toFixed(1);
  try {
    const blank = await coldLoads(browser, blankUrl);
    const app = await coldLoads(browser, appUrl);
    const ratio = app.ms / blank.ms;
    console.log(`\nStart-up, Chromium with 4x CPU throttling and Slow 4G, median of ${runs} runs`);
    console.log(`blank page:   "Sign In" visible after ${f(blank.ms)} ms, ${f(blank.kib)} KiB gzipped JS`);
    console.log(
      `start screen: "Sign In" visible after ${f(app.ms)} ms, ${f(app.kib)} KiB gzipped JS until network idle`,
    );
    console.log(`start screen time: ${ratio.toFixed(2)}x the blank page (target <= 1.3x) ${ok(ratio <= 1.3)}`);
    console.log(`start screen JS: ${f(app.kib)} KiB gzipped (target <= 150 KiB) ${ok(app.kib <= 150)}`);
    try {
      const warm = await warmStart(browser, appUrl, demo);
      console.log(
        `warm start to loaded balance card: ${f(warm.ms)} ms, ${f(warm.kib)} KiB gzipped JS (target <= 250 KiB) ${ok(warm.kib <= 250)}`,
      );
    } catch (e) {
      console.log(
        `warm start to loaded balance card: not measured (${e instanceof Error ? e.message.split('\n')[0] : e})`,
      );
    }
    try {
      const h = await historyBench(browser, appUrl, demo);
      const ratio = h[1000].shown / h[20].shown;
      const longest = Math.max(h[20].longest, h[1000].longest);
      console.log(`\nTransaction history, 4x CPU throttling, median of ${runs} runs (tap to first row shown)`);
      console.log(`  20 records: ${f(h[20].shown)} ms    1,000 records: ${f(h[1000].shown)} ms`);
      console.log(`  ratio ${ratio.toFixed(2)}x (target <= 1.2x) ${ok(ratio <= 1.2)}`);
      console.log(
        `  longest task while scrolling: ${f(longest)} ms (20: ${f(h[20].longest)}, 1,000: ${f(h[1000].longest)}; target <= 200 ms) ${ok(longest <= 200)}`,
      );
    } catch (e) {
      console.log(`transaction history: not measured (${e instanceof Error ? e.message.split('\n')[0] : e})`);
    }
  } finally {
    await browser.close();
    blankServer.close();
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  const { DEMO_USERS } = await import('../servers/bank/src/db/seed.ts');
  if (parts.has('start') || parts.has('lighthouse')) {
    sh('npm', ['run', 'build', '-w', 'app']);
    const { build } = await import('../servers/bank/src/app.ts');
    const bank = await build({ dbPath: ':memory:', staticDir: join(root, 'app/dist'), logger: false });
    await bank.listen({ port: 0, host: '127.0.0.1' });
    const appUrl = `http://localhost:${bank.server.address().port}`;
    try {
      if (parts.has('start')) await startUp(appUrl, DEMO_USERS.demo, executablePath);
      if (parts.has('lighthouse')) {
        const { benchLighthouse } = await import('./bench_lighthouse.mjs');
        console.log('\nLighthouse 12 mobile preset, median of 3 runs');
        for (const line of await benchLighthouse({ executablePath, appUrl: `${appUrl}/`, demo: DEMO_USERS.demo })) {
          console.log(line);
        }
      }
    } finally {
      await bank.close();
    }
  }
  if (parts.has('bank')) {
    const { benchBank } = await import('./bench_bank.mjs');
    console.log(
      '\nBank, autocannon (in this process) against the bank and a bare Fastify + better-sqlite3 server running the same SQL, each in its own process',
    );
    for (const line of await benchBank({ root, demo: DEMO_USERS.demo, twofa: DEMO_USERS.twofa })) console.log(line);
  }
}

await main();
