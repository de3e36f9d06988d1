// Packs the SDK, installs the tarball into a plain Vite + React page outside the workspace (from the
// npm registry), builds that page and opens it in Chromium: the launcher must render and open the
// chat page. Run: npm run pack-check -w chat_sdk [-- <folder>] (default: a new temporary folder).
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/find_chromium.mjs';

const sdk = fileURLToPath(new URL('..', import.meta.url));
const dir = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'kivrana-host-'));
mkdirSync(join(dir, 'src'), { recursive: true });
const run = (cmd, args, cwd) => execFileSync(cmd, args, { cwd, stdio: 'inherit' });

run('npm', ['pack', '--pack-destination', dir], sdk);
const tarball = readdirSync(dir).find((f) => /^kivrana-sdk-.*\.tgz$/.test(f));
if (!tarball) throw new Error('npm pack wrote no tarball');

writeFileSync(
  join(dir, 'package.json'),
  JSON.stringify(
    {
      name: 'kivrana-host-check',
      private: true,
      type: 'module',
      dependencies: { 'kivrana-sdk': `file:./${tarball}`, react: '19.3.1', 'react-dom': '19.3.1' },
      devDependencies: { '@vitejs/plugin-react': '6.4.0', vite: '8.4.6' },
    },
    null,
    2,
  ),
);
writeFileSync(
  join(dir, 'vite.config.js'),
  "import react from '@vitejs/plugin-react';\nexport default { plugins: [react()] };\n",
);
writeFileSync(
  join(dir, 'index.html'),
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Host</title></head>' +
    '<body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>\n',
);
writeFileSync(
  join(dir, 'src', 'main.jsx'),
  `import { createRoot } from 'react-dom/client';
import { KivranaChatWidget, WidgetPosition } from 'kivrana-sdk';
import { ChatEvents } from 'kivrana-sdk/events';

createRoot(document.getElementById('root')).render(
  <div style={{ position: 'relative', height: '100vh' }}>
    <p id="event">{ChatEvents.newMessage}</p>
    <KivranaChatWidget
      embedKey="check"
      baseUrl="http://127.0.0.1:9/api"
      position={WidgetPosition.bottomRight}
      title="Host Support"
      welcomeMessage="Hello from the packaged SDK."
    />
  </div>,
);
`,
);
run('npm', ['install', '--no-audit', '--no-fund', '--engine-strict'], dir);
const vite = join(dir, 'node_modules', 'vite', 'bin', 'vite.js');
run(process.execPath, [vite, 'build'], dir);

const preview = spawn(process.execPath, [vite, 'preview', '--port', '0', '--host', '127.0.0.1'], {
  cwd: dir,
  stdio: ['ignore', 'pipe', 'inherit'],
});
try {
  const url = await new Promise((resolve, reject) => {
    preview.stdout.on('data', (chunk) => {
      const m = /http:\/\/127\.0\.0\.1:\d+\//.exec(String(chunk));
      if (m) resolve(m[0]);
    });
    preview.on('exit', () => reject(new Error('vite preview ended')));
  });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  await page.getByRole('button', { name: 'Open chat' }).click();
  await page.getByText('Hello from the packaged SDK.').waitFor();
  await page.getByRole('heading', { name: 'Host Support' }).waitFor();
  const event = await page.locator('#event').textContent();
  await page.screenshot({ path: join(dir, 'host-chat.png') });
  await browser.close();
  if (event !== 'new_message' || errors.length > 0) throw new Error(`host page failed: ${event} ${errors}`);
  console.log(`Packaged SDK renders in a plain Vite + React page (${dir}, screenshot host-chat.png).`);
} finally {
  preview.kill();
}
