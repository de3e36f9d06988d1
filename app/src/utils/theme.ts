import { colors, themeOnlyColors, withOpacity } from './colors';

// The two themes as CSS custom properties: Ionic's own variables plus the app's `--cv-*` variables that the
// common controls read. scripts/theme_css.ts writes them into theme_vars.css (light on :root, dark on
// html.ion-palette-dark), so switching the class repaints the whole app at once.

export type ThemeVars = Readonly<Record<`--${string}`, string>>;

/** An outlined field border: corner radius 12 and a 1-wide side of the given colour. */
export interface OutlinedBorder {
  borderWidth: string;
  borderStyle: 'solid';
  borderColor: string;
  borderRadius: string;
}

// Text colours adjusted for WCAG AA (4.5:1 on the page, card and field backgrounds). The design colour is kept
// for icons and borders; only text uses these.
export const contrastText = {
  /** textMuted darkened: textMuted itself is 4.2:1 on the light page background. */
  mutedLight: '#627070',
  /** textMuted lightened: textMuted itself is 3.3:1 on surfaceCardDark. */
  mutedDark: '#869292',
  /** mintAccent darkened for text on the light theme (mint on the light page is 1.5:1). */
  secondaryLight: '#197E64',
  /** Error text of the generated colour schemes. */
  errorLight: '#BA1A1A',
  errorDark: '#FFB4AB',
  /** Body text of the light theme (the scheme's on-surface colour). */
  onSurfaceLight: '#191C1C',
} as const;

const poppins = '"Poppins", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

function rgbTriplet(hex: string): string {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)).join(', ');
}

function mix(from: string, to: string, t: number): string {
  const a = rgbTriplet(from).split(', ').map(Number);
  const b = rgbTriplet(to).split(', ').map(Number);
  return `#${a
    .map((v, i) =>
      Math.round(v + ((b[i] ?? 0) - v) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

/** Ionic's named colour with its companions (rgb, contrast, shade, tint). */
function ionColor(name: string, base: string, contrast: string): Record<`--${string}`, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

/** Ionic's stepped colours between the page background and the text colour. */
function steps(background: string, text: string): Record<`--${string}`, string> {
  const out: Record<`--${string}`, string> = {};
  for (let n = 50; n <= 950; n += 50) {
    out[`--ion-background-color-step-${n}`] = mix(background, text, n / 1000);
    out[`--ion-text-color-step-${n}`] = mix(text, background, n / 1000);
  }
  return out;
}

interface Variant {
  primary: string;
  primaryContrast: string;
  background: string;
  text: string;
  surface: string;
  card: string;
  appBarTitle: string;
  appBarIcon: string;
  fieldFill: string;
  fieldBorder: string;
  fieldFocus: string;
  buttonBg: string;
  buttonText: string;
  secondaryText: string;
  mutedText: string;
  link: string;
  error: string;
  glassFrom: string;
  glassTo: string;
  glassShadow: number;
  dropdownField: string;
  dropdownList: string;
  dropdownBorder: string;
  dropdownSearch: string;
  switchTrackOff: string;
  switchThumbOff: string;
}

function build(v: Variant): ThemeVars {
  const input = AppTheme._radius(v.fieldBorder);
  const inputFocus = AppTheme._radius(v.fieldFocus);
  return {
    '--ion-font-family': poppins,
    '--ion-background-color': v.background,
    '--ion-background-color-rgb': rgbTriplet(v.background),
    '--ion-text-color': v.text,
    '--ion-text-color-rgb': rgbTriplet(v.text),
    ...steps(v.background, v.text),
    ...ionColor('primary', v.primary, v.primaryContrast),
    ...ionColor('secondary', colors.mintAccent, themeOnlyColors.darkButtonText),
    ...ionColor('success', colors.green, colors.black),
    ...ionColor('warning', colors.amber, colors.black),
    ...ionColor('danger', colors.red, colors.black),
    '--ion-toolbar-background': colors.transparent,
    '--ion-toolbar-color': v.appBarTitle,
    '--ion-toolbar-border-color': colors.transparent,
    '--ion-item-background': colors.transparent,
    '--ion-card-background': v.card,
    '--ion-tab-bar-background': v.surface,
    '--ion-placeholder-color': v.mutedText,
    '--cv-page-bg': v.background,
    '--cv-text': v.text,
    '--cv-primary': v.primary,
    '--cv-primary-contrast': v.primaryContrast,
    '--cv-surface': v.surface,
    '--cv-card-bg': v.card,
    '--cv-card-radius': '16px',
    '--cv-appbar-title': v.appBarTitle,
    '--cv-appbar-icon': v.appBarIcon,
    '--cv-field-fill': v.fieldFill,
    '--cv-input-border': `${input.borderWidth} ${input.borderStyle} ${input.borderColor}`,
    '--cv-input-border-focus': `${inputFocus.borderWidth} ${inputFocus.borderStyle} ${inputFocus.borderColor}`,
    '--cv-input-radius': input.borderRadius,
    '--cv-field-border': colors.grey,
    '--cv-button-bg': v.buttonBg,
    '--cv-button-text': v.buttonText,
    '--cv-secondary': colors.mintAccent,
    '--cv-secondary-text': v.secondaryText,
    '--cv-muted': colors.textMuted,
    '--cv-text-muted': v.mutedText,
    '--cv-link': v.link,
    '--cv-error': v.error,
    '--cv-splash': withOpacity(colors.mintAccent, 0.15),
    '--cv-glass-gradient': `linear-gradient(to bottom right, ${v.glassFrom}, ${v.glassTo})`,
    '--cv-glass-border': `1px solid ${withOpacity(colors.white, 0.08)}`,
    '--cv-glass-shadow': `0 12px 24px ${withOpacity(colors.primaryColor, v.glassShadow)}`,
    '--cv-dropdown-field-bg': v.dropdownField,
    '--cv-dropdown-list-bg': v.dropdownList,
    '--cv-dropdown-border': v.dropdownBorder,
    '--cv-dropdown-search-fill': v.dropdownSearch,
    '--cv-dropdown-text': v.appBarTitle,
    '--cv-dropdown-highlight': withOpacity(colors.primaryColor, 0.18),
    '--cv-switch-track-on': v.primary,
    '--cv-switch-track-off': v.switchTrackOff,
    '--cv-switch-thumb-off': v.switchThumbOff,
    '--cv-barrier': withOpacity(colors.black, 0.5),
  };
}

export const AppTheme = {
  /** The light theme: teal primary, mint secondary, light page. */
  light(): ThemeVars {
    return build({
      primary: colors.primaryColor,
      primaryContrast: colors.white,
      background: themeOnlyColors.lightBackground,
      text: contrastText.onSurfaceLight,
      surface: colors.white,
      card: colors.white,
      appBarTitle: colors.black,
      appBarIcon: colors.primaryColor,
      fieldFill: themeOnlyColors.lightFieldFill,
      fieldBorder: withOpacity(colors.grey, 0.2),
      fieldFocus: colors.primaryColor,
      buttonBg: colors.primaryColor,
      buttonText: colors.white,
      secondaryText: contrastText.secondaryLight,
      mutedText: contrastText.mutedLight,
      // primaryColor passes AA on the light page (4.7:1)
      link: colors.primaryColor,
      error: contrastText.errorLight,
      glassFrom: colors.primaryColor,
      glassTo: colors.primaryDark,
      glassShadow: 0.18,
      dropdownField: colors.white,
      dropdownList: colors.white,
      dropdownBorder: withOpacity(colors.grey, 0.25),
      dropdownSearch: withOpacity(colors.grey, 0.06),
      switchTrackOff: '#DCE4E3',
      switchThumbOff: '#6F7979',
    });
  },

  /** The dark theme: mint primary on the dark teal surfaces. */
  dark(): ThemeVars {
    return build({
      primary: colors.mintAccent,
      primaryContrast: themeOnlyColors.darkButtonText,
      background: colors.scaffoldDark,
      text: colors.white,
      surface: colors.surfaceDark,
      card: colors.surfaceCardDark,
      appBarTitle: colors.white,
      appBarIcon: colors.mintAccent,
      fieldFill: colors.surfaceCardDark,
      fieldBorder: colors.borderDark,
      fieldFocus: colors.mintAccent,
      buttonBg: colors.mintAccent,
      buttonText: themeOnlyColors.darkButtonText,
      secondaryText: colors.mintAccent,
      mutedText: contrastText.mutedDark,
      // primaryColor is 3.5:1 on the dark page; links take the dark theme's primary (mint) instead
      link: colors.mintAccent,
      error: contrastText.errorDark,
      glassFrom: colors.primaryDark,
      glassTo: colors.primaryColor,
      glassShadow: 0.25,
      dropdownField: colors.surfaceCardDark,
      dropdownList: colors.surfaceDark,
      dropdownBorder: colors.borderDark,
      dropdownSearch: colors.surfaceCardDark,
      switchTrackOff: colors.borderDark,
      switchThumbOff: '#899393',
    });
  },

  /** An outlined field border with corner radius 12 and a side of the given colour. */
  _radius(color: string): OutlinedBorder {
    return { borderWidth: '1px', borderStyle: 'solid', borderColor: color, borderRadius: '12px' };
  },
};

/** The CSS rule body (one declaration per line) of a theme map. */
export function themeDeclarations(vars: ThemeVars): string {
  return Object.entries(vars)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n');
}

/** Selectors of the dark theme; they outrank Ionic's own `.ion-palette-dark.md` palette. */
export const darkSelector = 'html.ion-palette-dark,\nhtml.ion-palette-dark.md,\nhtml.ion-palette-dark.ios';
