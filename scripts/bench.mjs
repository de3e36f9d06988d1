// Benchmark (not part of the tests). Each figure is printed beside its target with a met / NOT met verdict.
// - Start-up: builds the app and a blank Vite + React page (both pre-compressed alike and served by the bank),
//   loads each in Chromium with 4x CPU throttling and Slow 4G at round trips of 150 and 562 ms several times:
//   medians of the time until "Sign In" is visible, of the gzipped JavaScript received by then and until the
//   network is idle, and the warm start of a stored session until the balance card has loaded.
// - Lighthouse (mobile preset) on the start screen, and on the dashboard of a stored session both cold (service
//   worker and HTTP cache cleared, session kept) and warm.
// - The bank against a bare server doing the same SQL at the same durability, each in its own process apart from
//   the load generator, and its latency during sign-in bursts.
// - The transaction history with 1k, 10k and 100k movements: API pages and time to first row (bench_history.mjs).
// - The chat service on two nodes against one node over the same PostgreSQL and Redis, with 1,000 visitors
//   (bench_chat_nodes.mjs).
// BENCH_PARTS=start,lighthouse,bank,history,chat picks parts (all by default).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { markHistory } from './bench_process.mjs';
import { signInThroughApp } from './bench_sign_in.mjs';
import { findChromium } from './find_chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 7);
const parts = new Set((process.env.BENCH_PARTS ?? 'start,lighthouse,bank,history,chat').split(','));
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
  // The app's own pre-compression step, so the bank sends both pages' files with the same encoding.
  writeFileSync(
    join(blankDir, 'vite.config.mts'),
    `import react from '@vitejs/plugin-react';\nimport { precompress } from ${JSON.stringify(join(root, 'app/precompress.ts'))};\n` +
      "export default { plugins: [react(), precompress()], base: './', logLevel: 'warn' };\n",
  );
  sh('npx', ['vite', 'build', '--config', join(blankDir, 'vite.config.mts'), blankDir], {
    env: { ...process.env, NODE_PATH: join(root, 'node_modules') },
  });
}

/** The sandbox bank serving `staticDir`, as it serves the app: the same static handler, headers and encodings. */
async function serveWithBank(staticDir) {
  const { build } = await import('../servers/bank/src/app.ts');
  const bank = await build({ dbPath: ':memory:', staticDir, logger: false, schedulerIntervalMs: 0 });
  await bank.listen({ port: 0, host: '127.0.0.1' });
  return { bank, url: `http://localhost:${bank.server.address().port}` };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

// DevTools' Slow 4G: 1.6 Mbit/s down, 750 kbit/s up with DevTools' own adjustments, and a round trip of either
// 150 ms (the nominal figure) or 562 ms (150 ms with DevTools' 3.75x latency factor, what Lighthouse simulates).
const slow4g = (rtt) => ({
  offline: false,
  latency: rtt,
  downloadThroughput: (1638.4 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
});
const ROUND_TRIPS = [150, 150 * 3.75];

async function throttled(context, network = true, rtt = ROUND_TRIPS[1]) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slow4g(rtt));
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
      // The scripts fully received by then (a file still arriving did not help to show the button).
      window.__scriptsUntilVisible = performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(e.name) && e.responseEnd > 0 && e.responseEnd <= window.__visibleAt)
        .map((e) => new URL(e.name).pathname);
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
}

/** Gzipped size of a build file named by its address path (what a gzip-only browser would receive). */
function gzSize(dir, path) {
  try {
    return gzipSync(readFileSync(join(dir, path))).length;
  } catch {
    return 0;
  }
}

/**
 * Cold loads at a round trip of `rtt` ms: medians of the ms until "Sign In" is visible, of the gzipped JS received
 * by then, and of the gzipped JS loaded until the network is idle.
 */
async function coldLoads(browser, url, dir, rtt) {
  const times = [];
  const sizes = [];
  const untilVisible = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const { page, scripts } = await throttled(context, true, rtt);
    await page.addInitScript(markFirstVisible);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof window.__visibleAt === 'number');
    times.push(await page.evaluate(() => window.__visibleAt));
    const early = await page.evaluate(() => window.__scriptsUntilVisible);
    untilVisible.push(early.reduce((a, path) => a + gzSize(dir, path), 0));
    await page.waitForLoadState('networkidle');
    // Let the last responses finish reporting their bodies.
    await page.waitForTimeout(300);
    sizes.push(scripts.reduce((a, b) => a + b.bytes, 0));
    await context.close();
  }
  return { ms: median(times), kib: median(sizes) / 1024, visibleKib: median(untilVisible) / 1024 };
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

// Runs in the page: records the length of every long task.
function markLongTasks() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
}

/** Opens a history of `count` made-up records (served in place of the bank's first page) and scrolls through it. */
async function historyRun(context, url, count) {
  const { page } = await throttled(context, false);
  const body = JSON.stringify({ data: historyRecords(count), current_page: 1, per_page: count, total: count });
  await page.route('**/api/v1/transactions?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await page.addInitScript(markLongTasks);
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
  const blank = await serveWithBank(join(blankDir, 'dist'));
  const appDir = join(root, 'app/dist');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const f = (n) => n.toFixed(1);
  try {
    console.log(
      `\nStart-up, Chromium with 4x CPU throttling and Slow 4G, median of ${runs} runs; both pages served by the bank`,
    );
    for (const rtt of ROUND_TRIPS) {
      const b = await coldLoads(browser, blank.url, join(blankDir, 'dist'), rtt);
      const app = await coldLoads(browser, appUrl, appDir, rtt);
      const ratio = app.ms / b.ms;
      console.log(`round trip ${f(rtt)} ms:`);
      console.log(
        `  blank page:   "Sign In" visible after ${f(b.ms)} ms, ${f(b.visibleKib)} KiB gzipped JS until then`,
      );
      console.log(
        `  start screen: "Sign In" visible after ${f(app.ms)} ms, ${f(app.visibleKib)} KiB gzipped JS until then, ${f(app.kib)} KiB until network idle`,
      );
      console.log(`  start screen time: ${ratio.toFixed(2)}x the blank page (target <= 1.25x) ${ok(ratio <= 1.25)}`);
      console.log(
        `  start screen JS until visible: ${f(app.visibleKib)} KiB gzipped (target <= 90 KiB) ${ok(app.visibleKib <= 90)}`,
      );
      console.log(
        `  start screen JS until network idle: ${f(app.kib)} KiB gzipped (target <= 150 KiB) ${ok(app.kib <= 150)}`,
      );
    }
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
      // The bank pages its history 20 at a time; these rows are made up and served in one answer, so this figure
      // measures the windowed list's rendering alone. The real API's figures are the history part's (bench_history).
      console.log(
        `\nTransaction history list, synthetic rows served in one answer (not the bank's paging), 4x CPU throttling, median of ${runs} runs (tap to first row shown)`,
      );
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
    await blank.bank.close();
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
        console.log('\nLighthouse 12 mobile preset');
        for (const line of await benchLighthouse({ executablePath, appUrl: `${appUrl}/`, demo: DEMO_USERS.demo })) {
          console.log(line);
        }
      }
    } finally {
      await bank.close();
    }
  }
  if (parts.has('history')) {
    if (!parts.has('start') && !parts.has('lighthouse')) sh('npm', ['run', 'build', '-w', 'app']);
    const { benchHistory } = await import('./bench_history.mjs');
    console.log('\nTransaction history against the bank with 1k, 10k and 100k movements, each bank in its own process');
    for (const line of await benchHistory({ root, demo: DEMO_USERS.demo, executablePath, runs })) console.log(line);
  }
  if (parts.has('bank')) {
    const { benchBank } = await import('./bench_bank.mjs');
    console.log(
      '\nBank, autocannon (in this process) against the bank and a bare Fastify + better-sqlite3 server running the same SQL, each in its own process',
    );
    for (const line of await benchBank({ root, demo: DEMO_USERS.demo, twofa: DEMO_USERS.twofa })) console.log(line);
  }
  if (parts.has('chat')) {
    const { benchChatNodes } = await import('./bench_chat_nodes.mjs');
    console.log(
      '\nChat service, 1,000 visitors sending back to back: two nodes against one, over one PostgreSQL and Redis',
    );
    for (const line of await benchChatNodes()) console.log(line);
  }
}

await main();
