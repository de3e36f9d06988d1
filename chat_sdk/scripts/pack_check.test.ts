import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const LIMIT_MS = 540_000;

/** Runs the check in a process group of its own; past the limit the whole group is killed and the output kept. */
function runCheck(dir: string): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [fileURLToPath(new URL('./pack_check.mjs', import.meta.url)), dir], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    const keep = (d: Buffer) => {
      output = (output + d.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => {
      output += `\n[the check did not end within ${LIMIT_MS / 1000} s and was stopped]`;
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }, LIMIT_MS);
    child.once('close', (status) => {
      clearTimeout(timer);
      resolve({ status, output });
    });
  });
}

// The packed SDK in React 18 and React 19 hosts outside the workspace (installed from the npm registry), built and
// opened in Chromium under a style policy without 'unsafe-inline'.
it('installs, builds and renders from its tarball in React 18 and 19 hosts under a strict style policy', {
  timeout: LIMIT_MS + 30_000,
}, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivrana-pack-'));
  try {
    const res = await runCheck(dir);
    expect(res.output).toContain('Packaged SDK works in React 18 and 19 hosts');
    expect(res.status).toBe(0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
