import { isJsonMap, type JsonMap } from '../../../utils/json';

export const qrTag = 'corvantis.qr.v1';

// Complete groups of four URL-safe Base64 characters; only the last group may end in "=" or "==".
const base64Url = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=)?$/;

function base64UrlBytes(text: string): Uint8Array | null {
  if (!base64Url.test(text)) return null;
  let binary: string;
  try {
    binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  } catch {
    return null;
  }
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

/**
 * A scanned text as a payment code: padded to a multiple of four with "=", URL-safe Base64, UTF-8, one JSON
 * object tagged "corvantis.qr.v1". Anything else gives null; no error escapes.
 */
export function _decodeQr(text: string): JsonMap | null {
  let padded = text;
  while (padded.length % 4 !== 0) padded += '=';
  const bytes = base64UrlBytes(padded);
  if (!bytes) return null;
  let json: string;
  try {
    json = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (!isJsonMap(value) || value.t !== qrTag) return null;
  return { ...value };
}
