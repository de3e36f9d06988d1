import { WidgetPosition } from '../models/enums.ts';

/** The configuration in force for one chat launcher; replaced whole, never edited. */
export interface ChatWidgetConfig {
  readonly embedKey: string;
  readonly baseUrl: string;
  /** ARGB colour, e.g. 0xFF0E7C7B. */
  readonly primaryColor: number;
  readonly position: WidgetPosition;
  readonly bubbleSize: number;
  readonly widgetTitle: string;
  readonly widgetSubtitle: string;
  readonly welcomeMessage: string;
  readonly placeholder: string;
  readonly enableFileUpload: boolean;
  readonly enableSound: boolean;
  readonly widgetAgentAvatar: string | null;
}

export const DEFAULT_PLACEHOLDER = 'Type your message…';
export const DEFAULT_POSITION = WidgetPosition.bottomRight;

/** CSS colour text of an ARGB colour. */
export function argbToCss(argb: number, opacity = 1): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number((a * opacity).toFixed(4))})`;
}

/**
 * Reads a colour text: the first "#" is removed, six remaining digits get an opaque alpha, and the
 * rest is read as a hexadecimal ARGB value (so three digits give a fully transparent colour).
 */
export function parseColor(text: string): number {
  const hex = text.replace('#', '').length === 6 ? `FF${text.replace('#', '')}` : text.replace('#', '');
  if (!/^[0-9a-fA-F]+$/.test(hex)) throw new SyntaxError(`Invalid radix-16 number: ${text}`);
  return Number(BigInt(`0x${hex}`) & 0xffffffffn);
}
