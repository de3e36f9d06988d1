// Runs every check a change must pass — lint, types, translations, unit tests, browser tests — and ends
// with one line "N passed, N failed" summing the unit and browser suites.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = 'test-results';
mkdirSync(results, { recursive: true });
const failedSteps = [];

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) failedSteps.push(name);
  return r.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

step('lint', 'npm', ['run', '--silent', 'lint']);
step('types', 'npm', ['run', '--silent', 'typecheck']);
step('translations', 'node', ['scripts/translations.mjs', 'build']) &&
  step('translations', 'node', ['scripts/translations.mjs', 'check']);

rmSync(`${results}/unit.json`, { force: true });
step('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${results}/unit.json`,
]);

rmSync(`${results}/e2e.json`, { force: true });
if (step('app build', 'npm', ['run', '--silent', 'build', '-w', 'app'])) {
  step('browser tests', 'npx', ['playwright', 'test']);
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
