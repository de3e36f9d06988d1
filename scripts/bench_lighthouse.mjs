// Lighthouse part of the benchmark: the mobile preset (its default) on the Chromium the tests use.
// - The start screen, fresh storage each run: every run's LCP must be within the target, not only the median.
// - The dashboard of a stored session, cold: before each run the service worker, its caches and the HTTP cache
//   are cleared while the session (IndexedDB) is kept, and Lighthouse keeps storage (`disableStorageReset`).
// - The same dashboard warm: worker installed and caches filled by the visit before.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { signInThroughApp } from './bench_sign_in.mjs';

const START_RUNS = Number(process.env.BENCH_LIGHTHOUSE_START_RUNS ?? 7);
const COLD_RUNS = Number(process.env.BENCH_LIGHTHOUSE_COLD_RUNS ?? 5);
const WARM_RUNS = Number(process.env.BENCH_LIGHTHOUSE_WARM_RUNS ?? 3);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ok = (b) => (b ? 'met' : 'NOT met');

async function audit(port, url, keepStorage) {
  const { lhr } = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
    { extends: 'lighthouse:default', settings: { disableStorageReset: keepStorage } },
  );
  if (process.env.BENCH_LIGHTHOUSE_DUMP) {
    writeFileSync(join(process.env.BENCH_LIGHTHOUSE_DUMP, `lhr-${Date.now()}.json`), JSON.stringify(lhr));
  }
  const scripts = (lhr.audits['network-requests'].details?.items ?? []).filter((r) => r.resourceType === 'Script');
  return {
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    cls: lhr.audits['cumulative-layout-shift'].numericValue,
    metrics:
      ['first-contentful-paint', 'speed-index', 'total-blocking-time', 'largest-contentful-paint']
        .map((id) => `${id} ${Math.round(lhr.audits[id].numericValue)} (${lhr.audits[id].score})`)
        .join(', ') +
      `, ${scripts.length} scripts, ${(scripts.reduce((a, r) => a + (r.transferSize ?? 0), 0) / 1024).toFixed(1)} KiB sent`,
    failing: lhr.categories.accessibility.auditRefs
      .filter((r) => r.weight > 0 && (lhr.audits[r.id].score ?? 1) < 1)
      .map((r) => r.id),
  };
}

/** Lines for one page: median performance and accessibility, LCP (median, or every run with `lcpEvery`), CLS. */
function verdicts(label, results, { lcpTarget, lcpEvery = false }) {
  const perf = median(results.map((r) => r.performance));
  const a11y = median(results.map((r) => r.accessibility));
  const lcps = results.map((r) => r.lcp);
  const lcp = lcpEvery ? Math.max(...lcps) : median(lcps);
  const cls = median(results.map((r) => r.cls));
  const failing = [...new Set(results.flatMap((r) => r.failing))];
  const s = (ms) => (ms / 1000).toFixed(2);
  const lcpText = lcpEvery
    ? `LCP worst of ${results.length} runs ${s(lcp)} s (target <= ${s(lcpTarget)} s in every run) ${ok(lcp <= lcpTarget)} [runs ${lcps.map(s).join(', ')}]`
    : `LCP median of ${results.length} runs ${s(lcp)} s (target <= ${s(lcpTarget)} s) ${ok(lcp <= lcpTarget)} [runs ${lcps.map(s).join(', ')}]`;
  return [
    `${label}: performance median ${perf} (target >= 95) ${ok(perf >= 95)}; accessibility ${a11y} (target 100) ${ok(a11y === 100)}` +
      (failing.length ? ` [failing: ${failing.join(', ')}]` : ''),
    `${label}: ${lcpText}; CLS ${cls.toFixed(3)} (target <= 0.1) ${ok(cls <= 0.1)}`,
    `${label} runs (ms and score per metric):`,
    ...results.map((r) => `  ${r.metrics}`),
  ];
}

/** Empties the service worker registrations, Cache Storage and the HTTP cache; IndexedDB (the session) stays. */
async function clearCaches(context, origin) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await page.close();
}

export async function benchLighthouse({ executablePath, appUrl, demo }) {
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    userDataDir: mkdtempSync(join(tmpdir(), 'corvantis-lighthouse-')),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-sync'],
  });
  try {
    const start = [];
    for (let i = 0; i < START_RUNS; i++) start.push(await audit(chrome.port, appUrl, false));

    // A stored session: signed in once through the app in the same profile; the audits keep its storage.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await signInThroughApp(page, appUrl, demo);
    await page.close();

    const origin = new URL(appUrl).origin;
    const cold = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      await clearCaches(context, origin);
      cold.push(await audit(chrome.port, appUrl, true));
    }
    // One visit that lets the worker install and fill its caches, then the warm runs.
    const warmUp = await context.newPage();
    await warmUp.goto(appUrl);
    await warmUp.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await warmUp.locator('[data-testid="balance-card"][data-state="loaded"]').first().waitFor({ timeout: 60_000 });
    await warmUp.waitForTimeout(2000);
    await warmUp.close();
    const warm = [];
    for (let i = 0; i < WARM_RUNS; i++) warm.push(await audit(chrome.port, appUrl, true));
    return [
      ...verdicts('Lighthouse start screen', start, { lcpTarget: 2000, lcpEvery: true }),
      ...verdicts('Lighthouse signed-in cold start (caches cleared, session kept)', cold, { lcpTarget: 2000 }),
      ...verdicts('Lighthouse signed-in warm start', warm, { lcpTarget: 2500 }),
    ];
  } finally {
    await chrome.kill();
  }
}
