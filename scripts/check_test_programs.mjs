// Lint step: every external program that a test or test helper starts must be one that the pretest step
// installs (the list in scripts/ensure_test_tools.mjs); otherwise a fresh machine fails the suite with a bare
// ENOENT. Checked files: browser journeys and their helpers (app/e2e/), unit tests (*.test.*), test_support/
// folders, the SDK's scripts (chat_sdk/scripts/), the test runner (scripts/run_tests.mjs), the test configs, and
// every project file these import. A call counts when it goes to node:child_process (spawn, spawnSync, execFile,
// execFileSync: the program; exec, execSync: each command of the shell line) with a literal program name,
// directly or through a local wrapper that hands one of its parameters on as the program. node, npm, npx and
// the project's own scripts are always allowed.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'vite';
import { testTools } from './ensure_test_tools.mjs';

const ALWAYS_ALLOWED = new Set(['node', 'npm', 'npx']);
const PRETEST_STEP = join('scripts', 'ensure_test_tools.mjs');
const PROGRAM_FIRST = new Set(['spawn', 'spawnSync', 'execFile', 'execFileSync']);
const SHELL_LINE = new Set(['exec', 'execSync']);
const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.git', 'android', 'ios', 'test-results', 'playwright-report']);
const SOURCE = /\.(?:[cm]?[jt]sx?)$/;

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    if (SKIPPED_DIRS.has(name) || name.startsWith('.')) return [];
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return walk(path);
    return SOURCE.test(name) ? [path] : [];
  });
}

function isTestFile(root, path) {
  const rel = relative(root, path).split('\\').join('/');
  return (
    /\.test\.[cm]?[jt]sx?$/.test(rel) ||
    rel.startsWith('app/e2e/') ||
    rel.includes('/test_support/') ||
    rel.startsWith('chat_sdk/scripts/') ||
    rel === 'scripts/run_tests.mjs' ||
    /(^|\/)(playwright|vitest)\.config\.[cm]?[jt]s$/.test(rel)
  );
}

function langOf(path) {
  const ext = extname(path);
  if (ext === '.tsx') return 'tsx';
  if (ext === '.jsx') return 'jsx';
  return /\.[cm]?ts$/.test(ext) ? 'ts' : 'js';
}

/** Calls `fn(node, ancestors)` for every node of an ESTree program. */
function visit(node, fn, ancestors = []) {
  if (!node || typeof node.type !== 'string') return;
  fn(node, ancestors);
  const next = [...ancestors, node];
  for (const [key, value] of Object.entries(node)) {
    if (key === 'parent') continue;
    if (Array.isArray(value)) for (const v of value) visit(v, fn, next);
    else if (value && typeof value === 'object') visit(value, fn, next);
  }
}

/** The text of a literal argument; in a template each `${}` becomes $, so no word made with one counts. */
function literalText(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return { text: node.value, whole: true };
  if (node?.type === 'TemplateLiteral') {
    return { text: node.quasis.map((q) => q.value.cooked ?? '').join('$'), whole: node.expressions.length === 0 };
  }
  return null;
}

/** The programs a shell line starts: the first word of each command between ;, &&, || and |. */
function shellPrograms(line) {
  return line
    .split(/&&|\|\||[;|\n]/)
    .map(
      (cmd) =>
        cmd
          .trim()
          .replace(/^(?:[A-Za-z_][A-Za-z0-9_]*=\S*\s+)+/, '')
          .split(/\s+/)[0],
    )
    .filter((w) => w && !/[$`(){}]/.test(w));
}

function lineOf(text, offset) {
  return text.slice(0, offset).split('\n').length;
}

function localImports(file, program) {
  const specs = [];
  for (const node of program.body) {
    if ((node.type === 'ImportDeclaration' || node.type === 'ExportNamedDeclaration') && node.source) {
      if (node.importKind !== 'type' && node.exportKind !== 'type') specs.push(node.source.value);
    }
    if (node.type === 'ExportAllDeclaration') specs.push(node.source.value);
  }
  return specs
    .filter((s) => typeof s === 'string' && s.startsWith('.'))
    .map((s) => resolve(dirname(file), s))
    .flatMap((base) => [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')])
    .filter((p) => SOURCE.test(p) && existsSync(p) && statSync(p).isFile());
}

/** The spawns of one file whose program is a literal, each with its line and program name. */
function spawnsOf(file, text, program) {
  // Names bound to child_process functions: `import { spawn as run }` → run: spawn; `import * as cp` → cp.*.
  const direct = new Map();
  const namespaces = new Set();
  for (const node of program.body) {
    if (node.type !== 'ImportDeclaration' || !/^(node:)?child_process$/.test(node.source.value)) continue;
    for (const s of node.specifiers) {
      if (s.type === 'ImportSpecifier') direct.set(s.local.name, s.imported.name ?? s.imported.value);
      else namespaces.add(s.local.name);
    }
  }
  if (direct.size === 0 && namespaces.size === 0) return [];

  const calleeKind = (callee) => {
    let name = null;
    if (callee.type === 'Identifier') name = direct.get(callee.name);
    else if (
      callee.type === 'MemberExpression' &&
      callee.object.type === 'Identifier' &&
      namespaces.has(callee.object.name) &&
      callee.property.type === 'Identifier'
    )
      name = callee.property.name;
    if (PROGRAM_FIRST.has(name)) return 'program';
    if (SHELL_LINE.has(name)) return 'shell';
    return null;
  };

  // Local wrappers, found to a fixed point: a function (declared, or an arrow/function bound to a const)
  // that passes its n-th parameter on as the program of a spawn or of another wrapper.
  const wrappers = new Map(); // name → { index, kind }
  const found = [];
  const seen = new Set();
  let grew = true;
  while (grew) {
    grew = false;
    visit(program, (node, ancestors) => {
      if (node.type !== 'CallExpression') return;
      let kind = calleeKind(node.callee);
      let argIndex = 0;
      if (!kind && node.callee.type === 'Identifier' && wrappers.has(node.callee.name)) {
        ({ kind, index: argIndex } = wrappers.get(node.callee.name));
      }
      if (!kind) return;
      const arg = node.arguments[argIndex];
      const literal = literalText(arg);
      if (literal) {
        const key = `${node.start}`;
        if (seen.has(key)) return;
        seen.add(key);
        const names = kind === 'shell' ? shellPrograms(literal.text) : literal.whole ? [literal.text] : [];
        for (const name of names) found.push({ file, line: lineOf(text, node.start), program: name });
        return;
      }
      if (arg?.type !== 'Identifier') return;
      for (let i = ancestors.length - 1; i >= 0; i--) {
        const fn = ancestors[i];
        if (!/^(FunctionDeclaration|FunctionExpression|ArrowFunctionExpression)$/.test(fn.type)) continue;
        const index = fn.params.findIndex((p) => p.type === 'Identifier' && p.name === arg.name);
        // A function that does not declare the name closes over it: the one that declares it is further out.
        if (index < 0) continue;
        const holder = ancestors[i - 1];
        const name =
          fn.id?.name ??
          (holder?.type === 'VariableDeclarator' && holder.id.type === 'Identifier' ? holder.id.name : null);
        if (name && !wrappers.has(name)) {
          wrappers.set(name, { index, kind });
          grew = true;
        }
        return;
      }
    });
  }
  return found;
}

function allowed(root, file, programName) {
  if (ALWAYS_ALLOWED.has(programName)) return true;
  // The project's own scripts: a path that exists inside the repository, or one relative to the caller.
  if (programName.startsWith('./') || programName.startsWith('../')) return true;
  if (programName.includes('/')) {
    const inRepo = [resolve(root, programName), resolve(dirname(file), programName)];
    if (inRepo.some((p) => p.startsWith(root) && existsSync(p))) return true;
  }
  return testTools.some((t) => t.program === basename(programName));
}

/** Spawns of programs the pretest step does not install, in the test files under `root` and what they import. */
export function findUnlistedSpawns(root) {
  const absRoot = resolve(root);
  const queue = walk(absRoot).filter((f) => isTestFile(absRoot, f));
  const checked = new Set();
  const problems = [];
  let spawns = 0;
  while (queue.length) {
    const file = queue.pop();
    if (checked.has(file)) continue;
    checked.add(file);
    const text = readFileSync(file, 'utf8');
    let program;
    try {
      program = parseAst(text, { lang: langOf(file) }, file);
    } catch (e) {
      problems.push(`${relative(absRoot, file)}: cannot parse (${e.message})`);
      continue;
    }
    for (const s of spawnsOf(file, text, program)) {
      spawns += 1;
      if (!allowed(absRoot, file, s.program)) {
        problems.push(
          `${relative(absRoot, s.file)}:${s.line} starts '${s.program}', which scripts/ensure_test_tools.mjs does not list ` +
            '(add it there with its Debian package, or do without it)',
        );
      }
    }
    for (const dep of localImports(file, program)) {
      // The pretest step itself runs before the tests (apt-get, the shell); tests import it for its list only.
      if (relative(absRoot, dep) === PRETEST_STEP) continue;
      if (dep.startsWith(absRoot) && !checked.has(dep)) queue.push(dep);
    }
  }
  return { problems, files: checked.size, spawns };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { problems, files, spawns } = findUnlistedSpawns(process.argv[2] ?? '.');
  for (const p of problems) console.error(`test programs: ${p}`);
  if (problems.length) process.exit(1);
  console.log(`test programs: ${spawns} program starts in ${files} test files, all installed by the pretest step`);
}
