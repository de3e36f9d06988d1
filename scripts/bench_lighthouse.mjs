// Lighthouse part of the benchmark: the mobile preset (its default) on the start screen and on the dashboard
// of a stored session, median of three runs each, on the Chromium the tests use.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { signInThroughApp } from './bench_sign_in.mjs';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function audit(port, url, keepStorage) {
  const { lhr } = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
    { extends: 'lighthouse:default', settings: { disableStorageReset: keepStorage } },
  );
  return {
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    cls: lhr.audits['cumulative-layout-shift'].numericValue,
    metrics: ['first-contentful-paint', 'speed-index', 'total-blocking-time', 'largest-contentful-paint']
      .map((id) => `${id} ${Math.round(lhr.audits[id].numericValue)} (${lhr.audits[id].score})`)
      .join(', '),
    failing: lhr.categories.accessibility.auditRefs
      .filter((r) => r.weight > 0 && (lhr.audits[r.id].score ?? 1) < 1)
      .map((r) => r.id),
  };
}

function verdicts(label, results) {
  const perf = median(results.map((r) => r.performance));
  const a11y = median(results.map((r) => r.accessibility));
  const lcp = median(results.map((r) => r.lcp));
  const cls = median(results.map((r) => r.cls));
  const ok = (b) => (b ? 'met' : 'NOT met');
  const failing = [...new Set(results.flatMap((r) => r.failing))];
  const detail = results.map((r) => `  ${r.metrics}`);
  return [
    `${label}: performance ${perf} (target >= 95) ${ok(perf >= 95)}; accessibility ${a11y} (target 100) ${ok(a11y === 100)}` +
      (failing.length ? ` [failing: ${failing.join(', ')}]` : ''),
    `${label}: LCP ${(lcp / 1000).toFixed(2)} s (target <= 2.5 s) ${ok(lcp <= 2500)}; CLS ${cls.toFixed(3)} (target <= 0.1) ${ok(cls <= 0.1)}`,
    `${label} runs (ms and score per metric):`,
    ...detail,
  ];
}

export async function benchLighthouse({ executablePath, appUrl, demo }) {
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    userDataDir: mkdtempSync(join(tmpdir(), 'corvantis-lighthouse-')),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-sync'],
  });
  try {
    const start = [];
    for (let i = 0; i < RUNS; i++) start.push(await audit(chrome.port, appUrl, false));

    // A stored session: signed in once through the app in the same profile; the audits keep its storage.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await signInThroughApp(page, appUrl, demo);
    await page.close();

    const dashboard = [];
    for (let i = 0; i < RUNS; i++) dashboard.push(await audit(chrome.port, appUrl, true));
    return [...verdicts('Lighthouse start screen', start), ...verdicts('Lighthouse dashboard', dashboard)];
  } finally {
    await chrome.kill();
  }
}
