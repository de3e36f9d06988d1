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

/** The text form of a value: strings as they are, numbers and booleans printed, null/absent as the fallback. */
export function readText(map: JsonMap | null | undefined, key: string, fallback = ''): string {
  const v = map?.[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A number read from a number or a numeric string; the fallback otherwise. */
export function readNumber(map: JsonMap | null | undefined, key: string, fallback = 0): number {
  const v = map?.[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

/** True only when the value is exactly the boolean true. */
export function readBool(map: JsonMap | null | undefined, key: string): boolean {
  return map?.[key] === true;
}
