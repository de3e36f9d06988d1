/*
 * Checks _decodeQr from both sides: texts that must come back as the object they were made from,
 * and texts that must give null. The accepted samples are built here by encoding JSON as unpadded
 * URL-safe Base64, so those cases are round trips rather than stored strings.
 */
import { describe, expect, it } from 'vitest';
import { _decodeQr } from './qr_decode';

/**
 * Buffer writes the standard alphabet with padding, so "+" and "/" are swapped and the trailing
 * "=" cut to get the form a code carries.
 */
const b64url = (bytes: Uint8Array) =>
  Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const encode = (value: unknown) => b64url(new TextEncoder().encode(JSON.stringify(value)));

describe('_decodeQr', () => {
  // Objects whose encodings leave every possible padding: none, "==" and "=" (lengths 0, 2 and 3 modulo 4).
  const byRemainder = new Map<number, { text: string; value: Record<string, unknown> }>();
  // Each step adds one byte of JSON: 30, 31 and 32 bytes encode to 40, 42 and 43 characters, so
  // the three remainders are found by n = 2.
  for (let n = 0; byRemainder.size < 3 && n < 20; n++) {
    const value = { t: 'corvantis.qr.v1', n: 'A'.repeat(n) };
    const text = encode(value);
    if (!byRemainder.has(text.length % 4)) byRemainder.set(text.length % 4, { text, value });
  }

  it.each([0, 2, 3])('a code of length %i modulo 4, with or without its padding, decodes', (remainder) => {
    const entry = byRemainder.get(remainder);
    if (!entry) throw new Error(`no sample with remainder ${remainder}`);
    // The outer modulo turns 4 into 0, so remainder 0 gets no "="; remainder 2 gets two and
    // remainder 3 gets one.
    const padded = entry.text + '='.repeat((4 - (entry.text.length % 4)) % 4);
    expect(_decodeQr(entry.text)).toEqual(entry.value);
    expect(_decodeQr(padded)).toEqual(entry.value);
  });

  it('the URL-safe alphabet: "-" and "_" decode, and UTF-8 names come through', () => {
    const value = { t: 'corvantis.qr.v1', n: 'Zoë Ångström ✓', e: 'z@x.test', m: 25, r: '??>>' };
    const text = encode(value);
    // Guards the sample itself: without a "-" or "_" in it, the decoder's swap back to the
    // standard alphabet would go untested.
    expect(text).toMatch(/[-_]/);
    expect(_decodeQr(text)).toEqual(value);
  });

  const valid = encode({ t: 'corvantis.qr.v1', n: 'Ava' });
  // In the first case "valid" has 44 characters; (1 - 44) % 4 is -3 in JavaScript, and adding 4
  // gives one "x", hence a length of 45.
  it.each([
    ['remainder 1 after padding', `${valid}${'x'.repeat((((1 - valid.length) % 4) + 4) % 4)}`],
    [
      'the standard alphabet ("+", "/")',
      Buffer.from(JSON.stringify({ t: 'corvantis.qr.v1', n: '>>>???' })).toString('base64'),
    ],
    ['a space inside', `${valid.slice(0, 4)} ${valid.slice(4)}`],
    ['padding in the middle', `${valid.slice(0, 2)}==${valid.slice(2)}`],
    ['three "=" of padding', 'eyJ0Ijo==='],
    ['not UTF-8', b64url(Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]))],
    ['not JSON', b64url(new TextEncoder().encode('hello there'))],
    ['a JSON array', encode(['corvantis.qr.v1'])],
    ['a JSON string', encode('corvantis.qr.v1')],
    ['JSON null', encode(null)],
    ['another version tag', encode({ t: 'corvantis.qr.v2', n: 'Ava' })],
    ['the tag in another case', encode({ t: 'Corvantis.QR.v1' })],
    ['no tag', encode({ n: 'Ava' })],
    ['a URL', 'https://example.test/pay?to=ava'],
    ['a single character', 'A'],
    ['empty', ''],
  ])('%s is not a payment code', (_name, text) => {
    expect(_decodeQr(text)).toBeNull();
  });
});
