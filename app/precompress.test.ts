/*
 * Runs a real Vite build of a one-page site with the plugin and checks that both compressed copies
 * unpack to exactly the bytes of the built file, for an out folder given relative to the root and
 * for an absolute one.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { precompress } from './precompress.ts';

const scratch = mkdtempSync(join(tmpdir(), 'precompress-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it.each([
  { where: 'a relative out folder', outDir: (root: string) => relative(root, join(scratch, 'rel-out')) },
  { where: 'an absolute out folder', outDir: () => join(scratch, 'abs-out') },
])('writes .br and .gz copies of the text files into $where', async ({ where, outDir }) => {
  const root = join(scratch, where.replaceAll(' ', '-'));
  mkdirSync(root);
  // The repeated text is 2400 characters, above the plugin's 1024-byte minimum; a shorter page
  // would get no copies.
  writeFileSync(join(root, 'index.html'), `<!doctype html><title>x</title><p>${'compress me '.repeat(200)}</p>`);
  const out = outDir(root);
  await build({ root, configFile: false, logLevel: 'silent', plugins: [precompress()], build: { outDir: out } });
  // An absolute `out` overrides `root` here.
  const written = resolve(root, out, 'index.html');
  const body = readFileSync(written);
  expect(brotliDecompressSync(readFileSync(`${written}.br`))).toEqual(body);
  expect(gunzipSync(readFileSync(`${written}.gz`))).toEqual(body);
});
