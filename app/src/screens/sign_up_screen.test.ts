// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bankIdFor, namedBanks, signUpBody } from './sign_up_screen';

/**
 * Two records lack a text name (one absent, one null) and two share a name, while the ids are out
 * of order; sorting by id or merging duplicates would therefore show up in the tests below.
 */
const banks = namedBanks([
  { id: 7 },
  { id: 3, name: 'Harbor & Vale Bank' },
  { id: 9, name: null },
  { id: 4, name: 'Meridian Trust' },
  { id: 5, name: 'Harbor & Vale Bank' },
]);

describe('bank picker', () => {
  it('keeps only named banks, in server order', () => {
    expect(banks.map((b) => b.name)).toEqual(['Harbor & Vale Bank', 'Meridian Trust', 'Harbor & Vale Bank']);
  });

  it.each([
    ['a unique name', 'Meridian Trust', 4],
    ['a name two banks share: the first one', 'Harbor & Vale Bank', 3],
    ['a name no bank has: the first kept bank', 'Nowhere Bank', 3],
  ])('picking %s', (_case, name, id) => {
    // 'Nowhere Bank' matches nothing and falls back to the first kept bank, id 3, not to the
    // nameless id 7 that leads the raw list.
    expect(bankIdFor(banks, name)).toBe(id);
  });

  it('no kept bank gives no id', () => {
    expect(bankIdFor([], 'Meridian Trust')).toBeNull();
  });
});

describe('sign-up body', () => {
  const fields = {
    name: ' Ada Lovelace ',
    email: ' ada@example.com ',
    phone: ' +44 20 7946 0000 ',
    password: ' Secret#123 ',
    confirmation: ' Secret#123 ',
  };

  it('trims every text and sends the chosen bank', () => {
    expect(signUpBody({ ...fields, bankId: 4 })).toEqual({
      name: 'Ada Lovelace',
      email: 'ada@example.com',
      phone: '+44 20 7946 0000',
      password: 'Secret#123',
      password_confirmation: 'Secret#123',
      bank_id: 4,
    });
  });

  it('leaves "bank_id" out when no bank is chosen', () => {
    // Checks for the key itself, so a body carrying `bank_id: null` would fail too.
    expect(signUpBody({ ...fields, bankId: null })).not.toHaveProperty('bank_id');
  });
});
