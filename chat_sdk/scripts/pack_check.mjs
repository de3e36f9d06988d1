// Packs the SDK and installs the tarball into two plain Vite + React pages outside the workspace (React 18
// and React 19, from the npm registry), type-checks each page against the package's declarations and that
// React's types, builds and serves each under a Content-Security-Policy without
// 'unsafe-inline' for styles, and opens them in Chromium: the launcher must render styled, open the chat
// page, and the page must log no policy violation. The React 18 page links the package's stylesheet and
// turns injection off; the React 19 page lets the widget inject its rules with the page's nonce.
// Run: npm run pack-check -w chat_sdk [-- <folder>] (default: a new temporary folder).
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find_chromium.mjs';

const sdk = fileURLToPath(new URL('..', import.meta.url));
const root = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'kivrana-hosts-'));
mkdirSync(root, { recursive: true });
// Every step has a time limit, so a stalled registry or a program that never ends fails the check with a line
// saying which step it was, instead of holding up the whole test run.
const STEP_MS = 300_000;
const run = (cmd, args, cwd) => {
  try {
    execFileSync(cmd, args, { cwd, stdio: 'inherit', timeout: STEP_MS, killSignal: 'SIGKILL' });
  } catch (e) {
    if (e.code === 'ETIMEDOUT' || e.signal === 'SIGKILL') {
      throw new Error(`${cmd} ${args.join(' ')} did not end within ${STEP_MS / 1000} s (in ${cwd})`);
    }
    throw e;
  }
};

run('npm', ['pack', '--pack-destination', root], sdk);
const tarball = readdirSync(root).find((f) => /^kivrana-sdk-.*\.tgz$/.test(f));
if (!tarball) throw new Error('npm pack wrote no tarball');

const NONCE = 'kivrana-pack-check';
const hosts = [
  { name: 'react18', react: '18.3.1', types: ['18.3.33', '18.3.7'], styling: 'stylesheet' },
  { name: 'react19', react: '19.3.1', types: ['19.3.4', '19.3.0'], styling: 'nonce' },
];

function writeHost({ name, react, types, styling }) {
  const dir = join(root, name);
  mkdirSync(join(dir, 'src'), { recursive: true });
  const csp =
    "default-src 'self'; script-src 'self'; connect-src 'self'; img-src 'self' data:; " +
    `style-src 'self'${styling === 'nonce' ? ` 'nonce-${NONCE}'` : ''}`;
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      {
        name: `kivrana-host-${name}`,
        private: true,
        type: 'module',
        dependencies: { 'kivrana-sdk': `file:../${tarball}`, react, 'react-dom': react },
        devDependencies: {
          '@types/react': types[0],
          '@types/react-dom': types[1],
          '@vitejs/plugin-react': '6.4.0',
          typescript: '5.9.3',
          vite: '8.4.6',
        },
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'vite.config.js'),
    `import react from '@vitejs/plugin-react';
export default { plugins: [react()], preview: { headers: { 'Content-Security-Policy': ${JSON.stringify(csp)} } } };
`,
  );
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Host</title></head>' +
      '<body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>\n',
  );
  // The declarations are checked too (skipLibCheck off): they must hold against this React's types.
  writeFileSync(
    join(dir, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: {
        target: 'es2022',
        module: 'esnext',
        moduleResolution: 'bundler',
        jsx: 'react-jsx',
        lib: ['es2022', 'dom', 'dom.iterable'],
        strict: true,
        noEmit: true,
        skipLibCheck: false,
      },
      include: ['src'],
    }),
  );
  const styleProps = styling === 'nonce' ? `styleNonce="${NONCE}"` : 'injectStyles={false}';
  writeFileSync(
    join(dir, 'src', 'main.tsx'),
    `import { version } from 'react';
import { createRoot } from 'react-dom/client';
import { KivranaChatWidget, WidgetPosition } from 'kivrana-sdk';
import { ChatEvents } from 'kivrana-sdk/events';
${styling === 'stylesheet' ? "import 'kivrana-sdk/style.css';\n" : ''}
createRoot(document.getElementById('root') as HTMLElement).render(
  <div id="host" data-react={version} data-event={ChatEvents.newMessage}>
    <KivranaChatWidget
      embedKey="check"
      baseUrl={\`\${location.origin}/api\`}
      primaryColor={0xff0e7c7b}
      position={WidgetPosition.bottomRight}
      title="Host Support"
      welcomeMessage="Hello from the packaged SDK."
      ${styleProps}
    />
  </div>,
);
`,
  );
  return dir;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Serves a built host with `vite preview` on a port chosen here; `url` settles once it answers. */
async function serve(dir) {
  const port = await freePort();
  const vite = join(dir, 'node_modules', 'vite', 'bin', 'vite.js');
  const preview = spawn(
    process.execPath,
    [vite, 'preview', '--port', String(port), '--host', '127.0.0.1', '--strictPort'],
    {
      cwd: dir,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  let exited = false;
  preview.once('exit', () => {
    exited = true;
  });
  const address = `http://127.0.0.1:${port}/`;
  // Asked until it answers rather than read from its log, whose wording and colours are the tool's own.
  const url = (async () => {
    const end = Date.now() + 60_000;
    while (Date.now() < end) {
      if (exited) throw new Error('vite preview ended');
      const answered = await fetch(address, { signal: AbortSignal.timeout(5000) })
        .then((r) => r.ok)
        .catch(() => false);
      if (answered) return address;
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error(`vite preview did not answer at ${address} within 60 s`);
  })();
  return {
    url,
    stop: () => {
      if (exited) return;
      preview.kill('SIGKILL');
    },
  };
}

async function checkPage(browser, host, url) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const problems = [];
  let probing = false;
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (!probing && /Content Security Policy/i.test(m.text())) problems.push(`console: ${m.text()}`);
  });
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  await page.goto(url);
  const launcher = page.getByRole('button', { name: 'Open chat' });
  await launcher.waitFor();
  const launcherLook = await launcher.evaluate((el) => {
    const s = getComputedStyle(el);
    return `${s.borderRadius} ${s.backgroundColor}`;
  });
  if (launcherLook !== '50% rgb(14, 124, 123)') problems.push(`launcher unstyled: ${launcherLook}`);
  await launcher.click();
  await page.getByRole('heading', { name: 'Host Support' }).waitFor();
  await page.getByText('Hello from the packaged SDK.').waitFor();
  // A rule only the widget's stylesheet sets: without it the back arrow's wrapper stays an inline box.
  const mirror = await page
    .locator('.kv-mirror')
    .first()
    .evaluate((el) => getComputedStyle(el).display);
  if (mirror !== 'flex') problems.push(`widget rules missing (.kv-mirror is ${mirror})`);
  const seen = await page.evaluate(() => window.__violations.splice(0));
  problems.push(...seen.map((v) => `violation: ${v}`));
  const info = await page.locator('#host').evaluate((el) => ({ react: el.dataset.react, event: el.dataset.event }));
  if (!info.react?.startsWith(`${host.react.split('.')[0]}.`)) problems.push(`React ${info.react} on the page`);
  if (info.event !== 'new_message') problems.push(`events entry point gave ${info.event}`);
  await page.screenshot({ path: join(root, `${host.name}.png`) });
  // The policy is really in force: an inline <style> without the nonce is refused.
  probing = true;
  await page.evaluate(() => {
    const probe = document.createElement('style');
    probe.textContent = 'body { color: red }';
    document.head.appendChild(probe);
  });
  await page
    .waitForFunction(() => window.__violations.length > 0, null, { timeout: 5000 })
    .catch(() => {
      problems.push('the page is not under the style policy (a probe <style> was not refused)');
    });
  await page.close();
  return problems;
}

const dirs = hosts.map(writeHost);
for (const dir of dirs) {
  // The cache first, and bounded waits on the registry: a slow registry is retried, a dead one fails the step.
  run(
    'npm',
    [
      'install',
      '--no-audit',
      '--no-fund',
      '--engine-strict',
      '--prefer-offline',
      '--fetch-timeout=60000',
      '--fetch-retries=4',
    ],
    dir,
  );
  run(process.execPath, [join(dir, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', '.'], dir);
  run(process.execPath, [join(dir, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], dir);
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const failures = [];
try {
  for (const [i, host] of hosts.entries()) {
    const server = await serve(dirs[i]);
    try {
      const problems = await checkPage(browser, host, await server.url);
      if (problems.length) failures.push(`${host.name}: ${problems.join('; ')}`);
      else console.log(`React ${host.react} host (${host.styling}): the widget renders styled under the CSP.`);
    } finally {
      server.stop();
    }
  }
} finally {
  await browser.close();
}
if (failures.length) {
  console.error(failures.join('\n'));
  process.exit(1);
}
console.log(`Packaged SDK works in React 18 and 19 hosts under a strict style policy (${root}).`);
// Ends here even if a child the check started has not gone yet.
process.exit(0);
