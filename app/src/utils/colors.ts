// The named palette. Values are CSS colours of the ARGB constants.
export const colors = {
  primaryColor: '#0E7C7B',
  primaryDark: '#0A5957',
  mintAccent: '#2EE6B6',
  accent: '#E5B80B',
  green: '#57CC99',
  red: '#EF4444',
  amber: '#E0A458',
  orange: '#FF7A45',
  purple: '#7C4DFF',
  blue: '#3D5AFE',
  textMuted: '#6B7A7A',
  scaffoldDark: '#0F1A1A',
  surfaceDark: '#152222',
  surfaceCardDark: '#1B2A2A',
  borderDark: '#2A3B3B',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  transparent: 'rgba(0, 0, 0, 0)',
} as const;

/** Colours that appear only inside the two themes. */
export const themeOnlyColors = {
  lightBackground: '#F6F8F8',
  lightFieldFill: '#EFF3F3',
  darkButtonText: '#06302E',
} as const;

/** A palette colour at the given opacity (0–1), as rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const h = hex.replace('#', '');
  const r = Number.parseInt(h.slice(0, 2), 16);
  const g = Number.parseInt(h.slice(2, 4), 16);
  const b = Number.parseInt(h.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** Colours of the transaction statuses "pending", "completed", "failed", by position; callers use grey outside 0–2. */
export const payStatusColor: readonly string[] = [colors.amber, colors.green, colors.red];
