import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
const TEXT = /\.(js|mjs|css|html|json|svg|txt|xml|webmanifest|map)$/;
// Below this a compressed copy saves less than the extra header costs.
const MIN_BYTES = 1024;

async function files(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await files(path)));
    else if (TEXT.test(entry.name)) out.push(path);
  }
  return out;
}

/** Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, for the server to send as is. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'corvantis-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin has written its files (the service worker and its manifest among them).
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const targets = await files(outDir);
        await Promise.all(
          targets.map(async (path) => {
            if ((await stat(path)).size < MIN_BYTES) return;
            const body = await readFile(path);
            const [br, gzipped] = await Promise.all([
              brotli(body, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              }),
              gz(body, { level: 9 }),
            ]);
            await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gzipped)]);
          }),
        );
      },
    },
  };
}
