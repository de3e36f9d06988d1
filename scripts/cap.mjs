// Runs the Capacitor CLI for the iOS and Android projects of app/.
//   node scripts/cap.mjs sync          — builds the web app, then copies it and the plugins into app/android, app/ios
//   node scripts/cap.mjs <any cap args> — e.g. `add android`, `open android`, `doctor` (no web build first)
//
// The CLI needs Node 22 or later, while the app, the servers and the tests run on Node 20. So the CLI is not part of
// the project's install: it lives in a tools folder of its own (.cap-tools/, not committed) together with a Node 22
// binary from the npm registry's node-<os>-<cpu> package, and only this step runs on it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(root, 'app');
const toolsDir = join(root, '.cap-tools');
const nodePackage = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`;
// The CLI reads capacitor.config.ts through the TypeScript compiler's JS API; the project's TypeScript (the native
// compiler) has none, so the tools folder brings one for the CLI alone.
const tools = {
  name: 'corvantis-cap-tools',
  private: true,
  dependencies: { '@capacitor/cli': '8.6.3', [nodePackage]: '22.24.0', typescript: '5.9.3' },
};

// A step that does not end in this time (a stalled registry, say) is stopped and reported, never waited on forever.
const STEP_MS = 600_000;

function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', timeout: STEP_MS, killSignal: 'SIGKILL', ...opts });
  if (res.error?.code === 'ETIMEDOUT')
    throw new Error(`cap: ${cmd} ${args.join(' ')} did not end within ${STEP_MS / 1000} s`);
  if (res.error) throw res.error;
  if (res.status !== 0) process.exit(res.status ?? 1);
}

/** Installs the CLI, its TypeScript and Node 22 into .cap-tools/ unless they are there already. */
export function ensureTools() {
  const manifest = `${JSON.stringify(tools, null, 2)}\n`;
  const manifestPath = join(toolsDir, 'package.json');
  const current = existsSync(manifestPath) ? readFileSync(manifestPath, 'utf8') : '';
  const installed = existsSync(join(toolsDir, 'node_modules', '@capacitor', 'cli', 'package.json'));
  if (current === manifest && installed) return;
  mkdirSync(toolsDir, { recursive: true });
  writeFileSync(manifestPath, manifest);
  console.log(`cap: installing the Capacitor CLI and Node 22 into ${toolsDir}`);
  // This folder is not the project's install: the CLI's own engines (Node 22) are met by the binary beside it.
  // --loglevel=error: npm would warn that the CLI wants Node 22, which is the binary it runs on.
  run(
    'npm',
    [
      'install',
      '--no-audit',
      '--no-fund',
      '--engine-strict=false',
      '--no-package-lock',
      '--loglevel=error',
      '--fetch-timeout=60000',
      '--fetch-retries=4',
    ],
    {
      cwd: toolsDir,
      shell: process.platform === 'win32',
    },
  );
}

function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const bin = join(toolsDir, 'node_modules', nodePackage, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  if (!existsSync(bin)) {
    console.error(`cap: no Node 22 binary at ${bin}; install Node 22+ and run this script with it instead.`);
    process.exit(1);
  }
  return bin;
}

/** Runs the CLI with `args` in an app folder (default app/). */
export function runCapacitor(args, { cwd = appDir, stdio = 'inherit' } = {}) {
  const preload = fileURLToPath(new URL('./cap_typescript.cjs', import.meta.url));
  const cli = join(toolsDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  return spawnSync(node22(), ['--require', preload, cli, ...args], {
    cwd,
    stdio,
    encoding: 'utf8',
    timeout: STEP_MS,
    killSignal: 'SIGKILL',
    env: { ...process.env, CAP_TOOLS_DIR: toolsDir },
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (args.length === 0) {
    console.error('usage: node scripts/cap.mjs sync | <capacitor CLI arguments>');
    process.exit(2);
  }
  ensureTools();
  if (args[0] === 'sync' || args[0] === 'copy') run('npm', ['run', 'build', '-w', 'app'], { cwd: root });
  const res = runCapacitor(args);
  if (res.error) throw res.error;
  process.exit(res.status ?? 1);
}
