// Runs every check a change must pass — lint, types, translations, unit tests, browser tests — and ends
// with one line "N passed, N failed" summing the unit and browser suites.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = 'test-results';
mkdirSync(results, { recursive: true });
const failedSteps = [];

// The whole run has a time budget (TEST_BUDGET_MINUTES, default 75), so a step that hangs is stopped with
// everything it started, named, and counted as failed, and the summary line is still printed.
const budgetMs = Number(process.env.TEST_BUDGET_MINUTES ?? 75) * 60_000;
const startedAt = Date.now();

/** Stops a step and every program it started (the step runs in a process group of its own). */
function killGroup(child) {
  try {
    if (child?.pid) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

let current = null;
// Ctrl-C or a stop from outside reaches the running step's group too (it is not in the terminal's group).
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    killGroup(current);
    process.exit(130);
  });
}

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const leftMs = budgetMs - (Date.now() - startedAt);
  if (leftMs <= 0) {
    console.log(`${name}: not started, the test run's time budget is used up`);
    failedSteps.push(name);
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env }, detached: true });
    current = child;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.log(`\n${name}: still running when the test run's time budget ran out; stopped`);
      killGroup(child);
    }, leftMs);
    child.once('error', (e) => console.log(`${name}: ${e.message}`));
    child.once('close', (status) => {
      clearTimeout(timer);
      current = null;
      const ok = status === 0 && !timedOut;
      if (!ok) failedSteps.push(name);
      resolve(ok);
    });
  });
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

await step('lint', 'npm', ['run', '--silent', 'lint']);
await step('types', 'npm', ['run', '--silent', 'typecheck']);
if (await step('translations', 'node', ['scripts/translations.mjs', 'build'])) {
  await step('translations', 'node', ['scripts/translations.mjs', 'check']);
}

rmSync(`${results}/unit.json`, { force: true });
await step('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${results}/unit.json`,
]);

rmSync(`${results}/e2e.json`, { force: true });
if (await step('app build', 'npm', ['run', '--silent', 'build', '-w', 'app'])) {
  await step('browser tests', 'npx', ['playwright', 'test']);
}

let passed = 0;
let failed = 0;
const unit = readJson(`${results}/unit.json`);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numFailedTestSuites ?? 0);
} else if (failedSteps.includes('unit tests')) failed += 1;
const e2e = existsSync(`${results}/e2e.json`) ? readJson(`${results}/e2e.json`) : null;
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
} else if (failedSteps.includes('browser tests')) failed += 1;

if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
