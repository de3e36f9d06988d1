// Builds the ten translation files from the per-area sources and checks that every looked-up text has a
// real translation in each of them.
//   node scripts/translations.mjs build   — write app/public/assets/translations/<locale>.json
//   node scripts/translations.mjs check   — fail when a key used in app/src is missing or untranslated
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const sourcesDir = join(root, 'app/src/translations');
const outDir = join(root, 'app/public/assets/translations');
const srcDir = join(root, 'app/src');
export const locales = ['en', 'ar', 'es', 'fr', 'hi', 'id', 'it', 'pt', 'ru', 'zh'];

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

/** key → { locale → text } merged from app/src/translations/*.json (English is the key itself). */
export function loadSources() {
  const merged = new Map();
  const problems = [];
  for (const file of walk(sourcesDir)
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    const data = JSON.parse(readFileSync(file, 'utf8'));
    for (const [key, byLocale] of Object.entries(data)) {
      if (merged.has(key)) problems.push(`${relative(root, file)}: "${key}" is already defined elsewhere`);
      merged.set(key, byLocale);
    }
  }
  return { merged, problems };
}

function build() {
  const { merged, problems } = loadSources();
  for (const locale of locales) {
    const out = {};
    for (const key of [...merged.keys()].sort()) out[key] = locale === 'en' ? key : (merged.get(key)[locale] ?? '');
    writeFileSync(join(outDir, `${locale}.json`), `${JSON.stringify(out, null, 2)}\n`);
  }
  return problems;
}

// Looked-up texts appear as tr('…') calls, as tKey('…') marks where a text is written down to be looked up
// later, or as literal text props of the controls that look them up.
const patterns = [
  /\b(?:tr|tKey)\(\s*'((?:[^'\\]|\\.)*)'/g,
  /\b(?:tr|tKey)\(\s*"((?:[^"\\]|\\.)*)"/g,
  /\b(?:label|title|failedTitle|hint|text|message|actionLabel|subtitle|tooltip)=\s*"([^"]*)"/g,
  /\b(?:label|title|failedTitle|hint|text|message|actionLabel|subtitle|tooltip)=\{\s*'((?:[^'\\]|\\.)*)'\s*\}/g,
];

export function usedKeys() {
  const keys = new Map();
  for (const file of walk(srcDir).filter((f) => /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f))) {
    if (file.includes('/test_support/')) continue;
    const text = readFileSync(file, 'utf8');
    for (const re of patterns) {
      for (const m of text.matchAll(re)) {
        const key = m[1].replace(/\\'/g, "'").replace(/\\"/g, '"').replace(/\\n/g, '\n');
        if (key.trim() === '') continue;
        if (!keys.has(key)) keys.set(key, relative(root, file));
      }
    }
  }
  return keys;
}

// Texts that are the same in every language: names, codes and symbols.
const sameEverywhere = /^(Corvantis Pro|Corvantis|USD|EUR|GBP|IBAN|SWIFT|QR|PDF|KYC|OK|2FA|[\d\s.,:%+\-•*#]+)$/;

function check() {
  const { merged, problems } = loadSources();
  const files = Object.fromEntries(
    locales.map((l) => [l, JSON.parse(readFileSync(join(outDir, `${l}.json`), 'utf8'))]),
  );
  for (const [key, where] of usedKeys()) {
    for (const l of locales) {
      const v = files[l][key];
      if (typeof v !== 'string' || v === '') problems.push(`${l}.json: missing "${key}" (used in ${where})`);
      else if (l === 'en' && v !== key) problems.push(`en.json: "${key}" must map to itself`);
      else if (l !== 'en' && v === key && !sameEverywhere.test(key))
        problems.push(`${l}.json: "${key}" is not translated`);
    }
    if (!merged.has(key))
      problems.push(`no source entry for "${key}" (used in ${where}); add it under app/src/translations/`);
  }
  const placeholders = (s) => (s.match(/\{\}/g) ?? []).length;
  for (const [key, byLocale] of merged) {
    for (const l of locales.slice(1)) {
      const v = byLocale[l];
      if (typeof v === 'string' && placeholders(v) !== placeholders(key)) {
        problems.push(`${l}: "${key}" has ${placeholders(v)} "{}" placeholders, the English text ${placeholders(key)}`);
      }
    }
  }
  return problems;
}

const mode = process.argv[2];
if (mode === 'build' || mode === 'check') {
  const problems = mode === 'build' ? build() : check();
  if (problems.length) {
    for (const p of problems) console.error(p);
    console.error(`translations ${mode}: ${problems.length} problem(s)`);
    process.exit(1);
  }
  console.log(`translations ${mode}: ok`);
}
