import { KivranaDateTime } from './date_time.ts';

// Typed readers for JSON maps. "Present" means present and not null; a value of the wrong JSON
// type fails with a TypeError, a date text that does not parse with a SyntaxError.
export type JsonMap = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function has(json: JsonMap, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

function typeError(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" is not ${expected}`);
}

export function reqText(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw typeError(key, 'text');
  return v;
}

export function optText(json: JsonMap, key: string): string | null {
  return has(json, key) ? reqText(json, key) : null;
}

export function optBool(json: JsonMap, key: string): boolean | null {
  if (!has(json, key)) return null;
  const v = json[key];
  if (typeof v !== 'boolean') throw typeError(key, 'true/false');
  return v;
}

export function optInt(json: JsonMap, key: string): number | null {
  if (!has(json, key)) return null;
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw typeError(key, 'an integer');
  return v;
}

export function optReal(json: JsonMap, key: string): number | null {
  if (!has(json, key)) return null;
  const v = json[key];
  if (typeof v !== 'number') throw typeError(key, 'a number');
  return v;
}

export function reqDate(json: JsonMap, key: string): KivranaDateTime {
  return KivranaDateTime.parse(reqText(json, key));
}

export function optDate(json: JsonMap, key: string): KivranaDateTime | null {
  return has(json, key) ? reqDate(json, key) : null;
}

export function optMap(json: JsonMap, key: string): JsonMap | null {
  if (!has(json, key)) return null;
  const v = json[key];
  if (!isJsonObject(v)) throw typeError(key, 'an object');
  return { ...v };
}

export function optList(json: JsonMap, key: string): unknown[] | null {
  if (!has(json, key)) return null;
  const v = json[key];
  if (!Array.isArray(v)) throw typeError(key, 'a list');
  return v;
}

export function dateJson(value: KivranaDateTime | null): string | null {
  return value === null ? null : value.toIso8601String();
}

/** A stable 32-bit hash of a text, so records hash by their id. */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}
