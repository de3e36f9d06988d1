import { hmac, safeEqual } from './crypto.ts';

export const QR_TAG = 'corvantis.qr.v1';

export interface QrFields {
  n: string;
  e: string;
  c: string;
  a: string;
}

function signature(key: Buffer, fields: QrFields): string {
  return hmac(key, [QR_TAG, fields.n, fields.e, fields.c, fields.a].join('\n')).slice(0, 22);
}

/** The payment code of one account: URL-safe Base64 of a JSON object, signed so the payee cannot be forged. */
export function makeQrPayload(key: Buffer, fields: QrFields): string {
  const body = { t: QR_TAG, ...fields, s: signature(key, fields) };
  return Buffer.from(JSON.stringify(body), 'utf8').toString('base64url');
}

/** Reads a scanned payment code (padding optional); null when it is not one of this bank's signed codes. */
export function readQrPayload(key: Buffer, text: string): (QrFields & { m?: unknown }) | null {
  const trimmed = text.trim();
  if (trimmed.length === 0 || trimmed.length > 4096 || !/^[A-Za-z0-9_-]+={0,3}$/.test(trimmed)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(trimmed, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const object = parsed as Record<string, unknown>;
  if (object.t !== QR_TAG) return null;
  const { n, e, c, a, s } = object;
  if (typeof n !== 'string' || typeof e !== 'string' || typeof c !== 'string' || typeof a !== 'string') return null;
  if (typeof s !== 'string' || !safeEqual(s, signature(key, { n, e, c, a }))) return null;
  return { n, e, c, a, m: object.m };
}
