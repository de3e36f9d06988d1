/*
 * Plants small source trees in temporary folders and runs findUnlistedSpawns over them to see
 * which started programs it reports. Each table case hides one unlisted program behind a different
 * route, such as an alias, a wrapper, a shell line or an imported script, and expects a single
 * problem. The last test mixes listed programs with look-alike calls and expects none. Both go
 * through repo(), which records the folders it makes so the afterEach hook can delete them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findUnlistedSpawns } from './check_test_programs.mjs';

/**
 * Filled by repo() and emptied after each test.
 */
const roots: string[] = [];
// splice(0) hands over the recorded roots and clears the array in one go, so the next test starts
// with none; force ignores a folder that is already gone.
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * Keys are paths relative to the new root, values the file texts. The root is recorded before
 * anything is written, so a failing write still leaves it to the cleanup.
 */
function repo(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'test-programs-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Renaming spawn to run means a planted run(...) counts as a start only if the import's alias is
 * followed.
 */
const cp = "import { execFileSync, execSync, spawn as run, spawnSync } from 'node:child_process';\n";
// The planted sources start these two programs, which the list does not name; the test itself starts nothing.
const [imaging, fetcher] = ['convert', 'curl'];

describe('programs started by tests', () => {
  it.each([
    { where: 'an e2e helper', files: { 'app/e2e/pages/x.ts': `${cp}execFileSync('${imaging}', ['a.png']);` } },
    {
      where: 'an aliased spawn with a path',
      files: { 'servers/bank/src/a.test.ts': `${cp}run('/usr/bin/${fetcher}');` },
    },
    {
      where: 'a local wrapper',
      files: {
        'chat_sdk/scripts/c.mjs': `${cp}const step = (n, cmd) => spawnSync(cmd, []);\nstep('x', '${fetcher}');`,
      },
    },
    {
      where: 'a wrapper whose spawn sits in a callback inside it',
      files: {
        'scripts/run_tests.mjs': `${cp}function step(n, cmd) {\n  return new Promise((done) => done(run(cmd, [])));\n}\nstep('x', '${imaging}');`,
      },
    },
    {
      where: 'a later command of a shell line',
      files: { 'app/e2e/s.test.ts': `${cp}execSync(\`ffmpeg -y -i \${png} out.y4m && ${imaging} a b\`);` },
    },
    {
      where: 'a namespace import',
      files: {
        'app/src/test_support/h.ts': `import * as cp from 'child_process';\ncp.execFile('${fetcher}', []);`,
      },
    },
    {
      where: 'a project script a test imports',
      files: {
        'app/e2e/t.test.ts': "import { shoot } from '../../scripts/shoot.mjs';\nshoot();",
        'scripts/shoot.mjs': `${cp}export const shoot = () => execFileSync('${imaging}', []);`,
      },
    },
  ])('a program the pretest step does not install fails the check: $where', ({ files }) => {
    // Exactly one problem also rules out a double report, for instance a wrapper counted both at
    // its inner spawn and at its call.
    const { problems } = findUnlistedSpawns(repo(files));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(
      /starts '(\/usr\/bin\/)?(convert|curl)', which scripts\/ensure_test_tools\.mjs does not list/,
    );
  });

  // Covers the limits of the check too: execFileSync(p), with the name held in a variable, and
  // exec() on a regular expression or a db object must give no problem.
  it('passes listed programs, node tools, own scripts and calls that start nothing', () => {
    const root = repo({
      'app/e2e/ok.test.ts': [
        cp,
        "execFileSync('ffmpeg', []); execFileSync('pdftotext', []); run('npm', ['pack']);",
        "spawnSync('./tools/gen.sh'); spawnSync(process.execPath, ['x.mjs']); execSync('npx vite build | zbarimg -q');",
        `/${fetcher}/.exec('${fetcher}'); db.exec('${imaging}'); const p = '${fetcher}'; execFileSync(p);`,
      ].join('\n'),
      // Not a test file and imported by none: its programs are not the tests' concern.
      'app/src/tool.ts': `${cp}execFileSync('${imaging}', []);`,
      // A test file with no child_process import: its exec() is something else.
      'servers/chat/src/db.test.ts': `const exec = (s: string) => s;\nexec('${fetcher}');`,
    });
    expect(findUnlistedSpawns(root).problems).toEqual([]);
  });
});
