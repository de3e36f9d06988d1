// Pretest step: makes sure of every external program the tests run (the list below). Installs the missing
// Debian packages when this process may (root with apt-get); otherwise stops with one line naming each missing
// program and its package. A missing optional program only gets a line saying which tests will be skipped.
// Lint fails when a test spawns a program this list does not name (scripts/check_test_programs.mjs).
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find_chromium.mjs';
import { findProgram } from './find_program.mjs';

// The external programs the tests run, each with the Debian package that provides it. `optional` programs serve
// the multi-node chat tests (and the chat bench, which runs over the same test services) only: without them
// those tests are skipped with a line naming what is missing, and the rest of the suite runs. `dirs` are folders searched after PATH (Debian keeps PostgreSQL's server programs
// in a folder per major version).
export const testTools = [
  { program: 'chromium', pkg: 'chromium', why: 'browser journeys' },
  { program: 'pdftotext', pkg: 'poppler-utils', why: 'reading back PDF statements' },
  { program: 'ffmpeg', pkg: 'ffmpeg', why: 'turning QR pictures into fake camera video' },
  { program: 'zbarimg', pkg: 'zbar-tools', why: 'reading QR codes off screenshots' },
  { program: 'git', pkg: 'git', why: 'comparing the native projects with what the Capacitor CLI writes' },
  { program: 'redis-server', pkg: 'redis-server', why: 'multi-node chat tests', optional: true },
  { program: 'taskset', pkg: 'util-linux', why: 'CPUs of their own for the chat bench’s nodes', optional: true },
  {
    program: 'initdb',
    pkg: 'postgresql',
    why: 'multi-node chat tests and PostgreSQL store tests',
    optional: true,
    dirs: 'postgresql',
  },
  {
    program: 'postgres',
    pkg: 'postgresql',
    why: 'multi-node chat tests and PostgreSQL store tests',
    optional: true,
    dirs: 'postgresql',
  },
];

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

/** Installs what is missing where it may; exits 1 naming what is still missing and not optional. */
function ensureTestTools() {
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
}

// Run as the pretest step; imported, it only hands out the list.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) ensureTestTools();
