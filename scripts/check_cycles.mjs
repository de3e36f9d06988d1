// Finds import cycles among the app's modules, dynamic import() included: the screen table loads each screen
// with a dynamic import, and screens open each other by route name (screens/routes.ts imports no screen), so
// the graph runs one way and a screen that imported the table again would close a circle here. Type-only imports
// are left out: they are erased from the build.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? 'app/src');

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Relative specifiers of a file's value imports and re-exports, static and dynamic. */
export function valueImports(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const specs = [];
  for (const m of code.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^;'"]*?\bfrom\s+['"]([^'"]+)['"]/gm)) {
    specs.push(m[1]);
  }
  for (const m of code.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm)) specs.push(m[1]);
  for (const m of code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) specs.push(m[1]);
  return specs.filter((s) => s.startsWith('.'));
}

const files = sources(root);
const graph = new Map(
  files.map((f) => [
    f,
    valueImports(readFileSync(f, 'utf8'))
      .map((s) => resolveImport(f, s))
      .filter(Boolean),
  ]),
);

// Depth-first search; a back edge closes a cycle.
const state = new Map();
const stack = [];
const cycles = [];
function visit(f) {
  state.set(f, 'open');
  stack.push(f);
  for (const next of graph.get(f) ?? []) {
    if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
    else if (!state.has(next)) visit(next);
  }
  stack.pop();
  state.set(f, 'done');
}
for (const f of files) if (!state.has(f)) visit(f);

for (const c of cycles) console.error(`import cycle: ${c.map((f) => relative(process.cwd(), f)).join(' → ')}`);
if (cycles.length > 0) process.exit(1);
console.log(`import cycles: none among ${files.length} modules`);
