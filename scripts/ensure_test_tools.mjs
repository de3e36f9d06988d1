// Pretest step: makes sure of every external program the tests run (scripts/test_tools.mjs). Installs the
// missing Debian packages when this process may (root with apt-get); otherwise stops with one line naming
// each missing program and its package. A missing optional program only gets a line saying which tests
// will be skipped.
import { execSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';
import { findProgram } from './find_program.mjs';
import { testTools } from './test_tools.mjs';

function found(tool) {
  if (tool.program === 'chromium') return findChromium() !== null;
  return findProgram(tool.program, tool.dirs) !== null;
}

function hasAptGet() {
  try {
    execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

const missing = () => testTools.filter((t) => !found(t));
const first = missing();
if (first.length && process.getuid?.() === 0 && hasAptGet()) {
  const pkgs = [...new Set(first.map((t) => t.pkg))];
  console.log(`Installing the test programs' Debian packages: ${pkgs.join(' ')}`);
  try {
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkgs.join(' ')}`, {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  } catch {
    // What is still missing is named below.
  }
}
const named = (tools) => tools.map((t) => `${t.program} (Debian package ${t.pkg})`).join(', ');
const skipped = missing().filter((t) => t.optional);
if (skipped.length) {
  console.warn(`Missing test programs: ${named(skipped)}; the tests that need them will be skipped.`);
}
const left = missing().filter((t) => !t.optional);
if (left.length) {
  console.error(
    `Missing test programs: ${named(left)}; install them (sudo apt-get install -y ${[...new Set(left.map((t) => t.pkg))].join(' ')}) or set CHROMIUM_PATH for the browser.`,
  );
  process.exit(1);
}
