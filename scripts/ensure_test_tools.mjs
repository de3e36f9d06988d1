// Pretest step: makes sure of every external program the tests run (scripts/test_tools.mjs). Installs the
// missing Debian packages when this process may (root with apt-get); otherwise stops with one line naming
// each missing program and its package.
import { execSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findChromium } from './find_chromium.mjs';
import { testTools } from './test_tools.mjs';

function onPath(program) {
  if (program === 'chromium') return findChromium() !== null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

function hasAptGet() {
  try {
    execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

const missing = () => testTools.filter((t) => !onPath(t.program));
const first = missing();
if (first.length && process.getuid?.() === 0 && hasAptGet()) {
  const pkgs = [...new Set(first.map((t) => t.pkg))];
  console.log(`Installing the test programs' Debian packages: ${pkgs.join(' ')}`);
  execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkgs.join(' ')}`, {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
}
const left = missing();
if (left.length) {
  console.error(
    `Missing test programs: ${left.map((t) => `${t.program} (Debian package ${t.pkg})`).join(', ')}; install them (sudo apt-get install -y ${[...new Set(left.map((t) => t.pkg))].join(' ')}) or set CHROMIUM_PATH for the browser.`,
  );
  process.exit(1);
}
