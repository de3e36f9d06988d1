// Bank records are plain JSON maps; these readers apply the usual fallbacks.
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A string-keyed shallow copy; raises a TypeError for anything that is not a map. */
export function asJsonMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`Expected a JSON object, got ${value === null ? 'null' : typeof value}`);
  return { ...value };
}

/**
 * A bank record as it arrives: the contract's field names (so the compiler checks every name read), each value
 * still unchecked, as an older or newer bank may send anything. Read values with `text`, `num` and `bool`, which
 * give the design's fallback for a missing or malformed field.
 */
export type Received<T> = { readonly [K in keyof T]?: unknown };

/** A received record, or null when the value is not a JSON object. */
export function received<T>(value: unknown): Received<T> | null {
  return isJsonMap(value) ? (value as Received<T>) : null;
}

/** The text form of a value: strings as they are, numbers and booleans printed, null/absent as the fallback. */
export function text(v: unknown, fallback = ''): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A number read from a number or a numeric string; the fallback otherwise. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

/** True only when the value is exactly the boolean true. */
export function bool(v: unknown): boolean {
  return v === true;
}

/** `text` of one field; on a received record the key must be one of its contract's field names. */
export function readText<T extends object>(map: T | null | undefined, key: keyof T & string, fallback = ''): string {
  return text(map?.[key], fallback);
}

/** `num` of one field. */
export function readNumber<T extends object>(map: T | null | undefined, key: keyof T & string, fallback = 0): number {
  return num(map?.[key], fallback);
}

/** `bool` of one field. */
export function readBool<T extends object>(map: T | null | undefined, key: keyof T & string): boolean {
  return bool(map?.[key]);
}
