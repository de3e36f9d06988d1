// Writes app/src/utils/theme_vars.css from AppTheme in theme.ts (light on :root, dark on the dark selectors).
// `write` runs before every app build; `check` (part of npm run lint) fails when the file is stale.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { AppTheme, darkSelector, themeDeclarations } from '../app/src/utils/theme.ts';

const target = fileURLToPath(new URL('../app/src/utils/theme_vars.css', import.meta.url));

export function themeCss(): string {
  return [
    '/* Generated from AppTheme in theme.ts by scripts/theme_css.ts; do not edit (npm run build writes it). */',
    `:root {\n${themeDeclarations(AppTheme.light())}\n}`,
    `${darkSelector} {\n${themeDeclarations(AppTheme.dark())}\n}`,
    '',
  ].join('\n\n');
}

const mode = process.argv[2];
if (mode === 'write') {
  writeFileSync(target, themeCss());
} else if (mode === 'check') {
  let current = '';
  try {
    current = readFileSync(target, 'utf8');
  } catch {
    // missing counts as stale
  }
  if (current !== themeCss()) {
    console.error('app/src/utils/theme_vars.css is not what theme.ts gives: run npm run build -w app and commit it');
    process.exit(1);
  }
  console.log('theme_vars.css: up to date');
} else {
  console.error('usage: node --import tsx scripts/theme_css.ts write|check');
  process.exit(2);
}
