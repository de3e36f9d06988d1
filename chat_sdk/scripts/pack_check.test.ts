import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

// The packed SDK in React 18 and React 19 hosts outside the workspace (installed from the npm registry), built and
// opened in Chromium under a style policy without 'unsafe-inline'.
it('installs, builds and renders from its tarball in React 18 and 19 hosts under a strict style policy', {
  timeout: 300_000,
}, () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivrana-pack-'));
  try {
    const res = spawnSync(process.execPath, [fileURLToPath(new URL('./pack_check.mjs', import.meta.url)), dir], {
      encoding: 'utf8',
    });
    expect(`${res.stdout}\n${res.stderr}`).toContain('Packaged SDK works in React 18 and 19 hosts');
    expect(res.status).toBe(0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
