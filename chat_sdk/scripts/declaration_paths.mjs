// The declarations keep the sources' relative ".ts"/".tsx" import paths; a host resolves them as
// the built ".js" files they sit beside, so the paths are rewritten to ".js".
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const dist = new URL('../dist/', import.meta.url).pathname;
const specifier = /((?:from|import)\s*\(?\s*['"])(\.{1,2}\/[^'"]+?)\.tsx?(['"])/g;

for (const entry of await readdir(dist, { recursive: true })) {
  if (!entry.endsWith('.d.ts')) continue;
  const file = join(dist, entry);
  const text = await readFile(file, 'utf8');
  const fixed = text.replace(specifier, '$1$2.js$3');
  if (fixed !== text) await writeFile(file, fixed);
}
