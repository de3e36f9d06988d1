/*
 * Holds the theme maps to three things: the stylesheet on disk, the palette constants and readable
 * contrast. The CSS is read once and its rules are parsed back into maps, so a changed theme value
 * fails until theme_vars.css carries it too. The contrast cases work on the maps alone, computing
 * the WCAG ratio from hex colours.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colors, themeOnlyColors } from './colors';
import { AppTheme, darkSelector, type ThemeVars } from './theme';

const css = readFileSync(new URL('./theme_vars.css', import.meta.url), 'utf8');

/** The custom properties declared in the rule whose selector text is exactly `selector`. */
function declared(selector: string): Record<string, string> {
  // Takes the first place where the text is followed by " {". The dark selector spans three lines,
  // so its line breaks must match the file as well.
  const start = css.indexOf(`${selector} {`);
  expect(start, `rule ${selector} in theme_vars.css`).toBeGreaterThanOrEqual(0);
  // The body ends at the first "}", which is enough for a flat rule without nested blocks.
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  const out: Record<string, string> = {};
  // A declaration counts only if it ends in a semicolon; if a name is repeated, the later value
  // wins.
  for (const m of body.matchAll(/(--[\w-]+):\s*([^;]+);/g)) out[m[1] as string] = (m[2] as string).trim().toLowerCase();
  return out;
}

/**
 * WCAG relative luminance, from 0 for black to 1 for white. Expects "#RRGGBB": an rgba() text
 * would yield NaN.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve before weighting: channel 0x80 is about 0.502 and becomes about 0.216.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so argument order doesn't matter and the ratio runs
  // from 1 to 21 (black on white: 1.05 / 0.05).
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
  return (x + 0.05) / (y + 0.05);
}

function v(theme: ThemeVars, name: `--${string}`): string {
  const value = theme[name];
  // A misspelt or removed variable fails here by name instead of reaching the colour maths as
  // undefined.
  if (value === undefined) throw new Error(`${name} missing`);
  return value;
}

describe('AppTheme', () => {
  it('theme_vars.css carries exactly the variables of both themes', () => {
    // the formatter writes hex colours in lower case
    const lower = (t: ThemeVars) => Object.fromEntries(Object.entries(t).map(([k, x]) => [k, x.toLowerCase()]));
    // Equality works both ways: a property missing from the rule fails, and so does an extra one.
    expect(declared(':root')).toEqual(lower(AppTheme.light()));
    expect(declared(darkSelector)).toEqual(lower(AppTheme.dark()));
  });

  it('uses the palette values of the two themes', () => {
    const light = AppTheme.light();
    const dark = AppTheme.dark();
    expect([v(light, '--cv-page-bg'), v(light, '--cv-field-fill'), v(light, '--ion-color-primary')]).toEqual([
      themeOnlyColors.lightBackground,
      themeOnlyColors.lightFieldFill,
      colors.primaryColor,
    ]);
    expect([v(dark, '--cv-page-bg'), v(dark, '--cv-button-bg'), v(dark, '--cv-button-text')]).toEqual([
      colors.scaffoldDark,
      colors.mintAccent,
      themeOnlyColors.darkButtonText,
    ]);
    // The literal pins the text format that withOpacity produces, which a comparison with another
    // withOpacity call would not.
    expect(v(light, '--cv-splash')).toBe('rgba(46, 230, 182, 0.15)');
    expect(v(light, '--cv-secondary')).toBe(colors.mintAccent);
    expect(v(dark, '--cv-secondary')).toBe(colors.mintAccent);
    expect(AppTheme._radius(colors.red)).toEqual({
      borderWidth: '1px',
      borderStyle: 'solid',
      borderColor: colors.red,
      borderRadius: '12px',
    });
  });

  // Text colour against each background it is drawn on must reach WCAG AA (4.5:1).
  it.each([
    ['light', 'body text on page', AppTheme.light(), '--cv-text', '--cv-page-bg'],
    ['light', 'muted text on page', AppTheme.light(), '--cv-text-muted', '--cv-page-bg'],
    ['light', 'muted text on field', AppTheme.light(), '--cv-text-muted', '--cv-field-fill'],
    ['light', 'outlined button text', AppTheme.light(), '--cv-secondary-text', '--cv-page-bg'],
    ['light', 'link on page', AppTheme.light(), '--cv-link', '--cv-page-bg'],
    ['light', 'button text', AppTheme.light(), '--cv-button-text', '--cv-button-bg'],
    ['light', 'error under a field', AppTheme.light(), '--cv-error', '--cv-page-bg'],
    ['dark', 'body text on page', AppTheme.dark(), '--cv-text', '--cv-page-bg'],
    ['dark', 'muted text on page', AppTheme.dark(), '--cv-text-muted', '--cv-page-bg'],
    ['dark', 'muted text on card', AppTheme.dark(), '--cv-text-muted', '--cv-card-bg'],
    ['dark', 'outlined button text', AppTheme.dark(), '--cv-secondary-text', '--cv-page-bg'],
    ['dark', 'link on page', AppTheme.dark(), '--cv-link', '--cv-page-bg'],
    ['dark', 'button text', AppTheme.dark(), '--cv-button-text', '--cv-button-bg'],
    ['dark', 'error under a field', AppTheme.dark(), '--cv-error', '--cv-field-fill'],
  ] as const)('%s: %s reaches 4.5:1', (_t, _what, theme, fg, bg) => {
    // The ratio is not rounded, so 4.49 fails.
    expect(contrast(v(theme, fg), v(theme, bg))).toBeGreaterThanOrEqual(4.5);
  });
});
