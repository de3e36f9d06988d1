import type { CSSProperties } from 'react';

export interface SvgIconProps {
  /** An icon from 'ionicons/icons' (an SVG written as a data address). */
  icon: string;
  className?: string;
  style?: CSSProperties;
  /** Slot of a toolkit element the icon is placed in (e.g. "top" of a swipe action). */
  slot?: string;
  'data-icon'?: string;
  /** Accepted for clarity at call sites; the icon is always hidden from assistive technology. */
  'aria-hidden'?: 'true' | boolean;
}

const prefix = 'data:image/svg+xml;utf8,';
const parsed = new Map<string, { viewBox: string; body: string } | null>();

/** The icon's viewBox and shapes; null for anything that is not a plain shapes-only SVG. */
function shapesOf(icon: string): { viewBox: string; body: string } | null {
  const known = parsed.get(icon);
  if (known !== undefined) return known;
  let found: { viewBox: string; body: string } | null = null;
  const m = icon.startsWith(prefix) ? /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/.exec(icon.slice(prefix.length)) : null;
  // Shapes only: anything that could run or fetch (scripts, handlers, links, embedded content) is refused.
  if (m && !/<(?!\/?(?:path|circle|ellipse|rect|line|polyline|polygon|g)\b)|\son\w+\s*=|href/i.test(m[2] ?? '')) {
    found = { viewBox: /viewBox='([^']*)'/.exec(m[1] ?? '')?.[1] ?? '0 0 512 512', body: m[2] ?? '' };
  }
  parsed.set(icon, found);
  return found;
}

/**
 * An icon of the outline/solid set drawn as inline SVG, sized by the font (1em) and coloured by the text colour.
 * The set's own element fetches, checks and draws every icon asynchronously in a shadow tree of its own, which on a
 * page with a few dozen icons is the largest part of building it; the shapes are drawn here directly instead.
 * Icons are decorative: what they stand for is said by the control or text beside them.
 */
export function SvgIcon({ icon, className, style, slot, 'data-icon': dataIcon }: SvgIconProps) {
  const svg = shapesOf(icon);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={svg?.viewBox ?? '0 0 512 512'}
      className={`cv-icon${className ? ` ${className}` : ''}`}
      style={style}
      slot={slot}
      data-icon={dataIcon}
      aria-hidden="true"
      focusable="false"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the shapes of a built-in icon, checked above
      dangerouslySetInnerHTML={svg ? { __html: svg.body } : undefined}
    />
  );
}
