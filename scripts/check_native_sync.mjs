// Check: app/android and app/ios are exactly what `npm run cap -- sync` writes for the app's plugins and
// Capacitor settings, so a sync on a clean clone leaves nothing to commit. The tracked files of both projects,
// the app's settings and the installed Capacitor packages (at the same places under node_modules, so the plugin
// paths the CLI writes are the usual ones) are copied into a temporary folder, the CLI's `sync` runs there, and
// every tracked file it changed, added or removed is reported with its diff.
// Run: node scripts/check_native_sync.mjs (installs the CLI into .cap-tools/ if needed).
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureTools, runCapacitor } from './cap.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const PATHS = ['app/android', 'app/ios', 'app/capacitor.config.ts', 'app/package.json'];

const git = (cwd, args) =>
  execFileSync('git', ['-c', 'user.name=check', '-c', 'user.email=check@localhost', ...args], {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });

/** Where each Capacitor package the app depends on is installed, relative to the repository (the CLI reads those). */
function capacitorPackages() {
  const app = JSON.parse(readFileSync(join(root, 'app/package.json'), 'utf8'));
  const names = Object.keys({ ...app.dependencies, ...app.devDependencies });
  return names.flatMap((name) => {
    const dir = ['app/node_modules', 'node_modules']
      .map((nm) => `${nm}/${name}`)
      .find((d) => existsSync(join(root, d)));
    if (!dir) return [];
    const meta = JSON.parse(readFileSync(join(root, dir, 'package.json'), 'utf8'));
    return meta.capacitor || /^@capacitor\/(core|android|ios)$/.test(name) ? [dir] : [];
  });
}

/**
 * Runs the sync on a copy and answers the differences, one text per changed file (empty when in step).
 * `prepare(copyRoot)` may change the copy first (the tests plant a stale file with it).
 */
export function checkNativeSync({ prepare } = {}) {
  ensureTools();
  const copy = mkdtempSync(join(tmpdir(), 'native-sync-'));
  try {
    for (const file of git(root, ['ls-files', '-z', '--', ...PATHS])
      .split('\0')
      .filter(Boolean)) {
      if (!existsSync(join(root, file))) continue;
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(root, file), join(copy, file));
    }
    for (const dir of capacitorPackages()) cpSync(join(root, dir), join(copy, dir), { recursive: true });
    // The web build's files are copied by the sync into ignored folders; one page stands in for the build.
    mkdirSync(join(copy, 'app/dist'), { recursive: true });
    writeFileSync(join(copy, 'app/dist/index.html'), '<!doctype html><title>Corvantis Pro</title>\n');
    writeFileSync(join(copy, '.gitignore'), '/node_modules\n/app/node_modules\n/app/dist\n');
    prepare?.(copy);
    git(copy, ['init', '-q']);
    git(copy, ['add', '-A']);
    git(copy, ['commit', '-q', '--no-gpg-sign', '-m', 'committed projects']);

    const res = runCapacitor(['sync'], { cwd: join(copy, 'app'), stdio: 'pipe' });
    const output = `${res.stdout ?? ''}${res.stderr ?? ''}`;
    if (res.status !== 0) return [`the Capacitor CLI's sync failed:\n${output}`];
    const problems = [];
    // The CLI warns when its own packages disagree (core, android, ios, cli of different versions).
    for (const line of output.split('\n')) if (/\[warn\].*version/i.test(line)) problems.push(line.trim());
    git(copy, ['add', '-A']);
    for (const line of git(copy, ['status', '--porcelain']).split('\n').filter(Boolean)) {
      const file = line.slice(3);
      problems.push(`${file} differs from what the sync writes:\n${git(copy, ['diff', '--cached', '--', file])}`);
    }
    return problems;
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkNativeSync();
  for (const p of problems) console.error(`native projects: ${p}`);
  if (problems.length) {
    console.error('Run `npm run cap -- sync` and commit app/android and app/ios.');
    process.exit(1);
  }
  console.log('native projects: app/android and app/ios are what `npm run cap -- sync` writes');
}
