/*
 * Checks the plain functions behind the bill screens: grouping billers by type, picking an icon by
 * key, and turning form values into a payment request. The payment cases pass a biller, a Map of
 * references by field name, an amount and an account, and expect either a request body or the one
 * value that is missing. Nothing is rendered, so the cases need no DOM or server.
 */
import {
  beaker,
  cellular,
  flame,
  flash,
  library,
  phonePortrait,
  receipt,
  shieldCheckmark,
  tv,
  wifi,
} from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { billPayment, fieldNames } from './bill_detail_screen';
import { _iconFor } from './biller_icons';
import { groupBillers } from './bills_home_screen';

describe('billers', () => {
  it('grouped by type in first-seen order, null and missing as "other", the server order kept inside', () => {
    // Ids 2 (null type) and 4 (no type) must share one group, placed second because id 2 is met
    // after the first water biller.
    const groups = groupBillers([{ id: 1, type: 'water' }, { id: 2, type: null }, { id: 3, type: 'water' }, { id: 4 }]);
    expect(groups.map((g) => [g.type, g.billers.map((b) => b.id)])).toEqual([
      ['water', [1, 3]],
      ['other', [2, 4]],
    ]);
  });

  // The last four rows pin an exact lookup: a capital letter or a leading space falls back to the
  // receipt, and "toString" must not pick up a property inherited from Object.prototype.
  it.each([
    ['electricity', flash],
    ['water', beaker],
    ['gas', flame],
    ['internet', wifi],
    ['cable', tv],
    ['airtime', phonePortrait],
    ['data', cellular],
    ['tax', library],
    ['insurance', shieldCheckmark],
    ['Electricity', receipt],
    [' water', receipt],
    ['toString', receipt],
    ['', receipt],
  ])('icon of %j', (key, icon) => {
    expect(_iconFor(key)).toBe(icon);
  });
});

describe('bill payment', () => {
  const biller = { id: 9, name: 'Power', fields: ['Meter', 'Phone'] };
  const refs = (entries: [string, string][]) => new Map(entries);

  it('references trimmed and joined with a middle dot, the amount as typed and trimmed, keys in order', () => {
    const check = billPayment(
      biller,
      refs([
        ['Meter', ' 123 '],
        ['Phone', '555'],
      ]),
      ' 50 ',
      4,
    );
    // Compared as a JSON string because toEqual ignores key order. A refused payment yields false
    // here, which cannot equal the string.
    expect(check.ok && JSON.stringify(check.body)).toBe(
      '{"biller_id":9,"account_id":4,"customer_ref":"123 · 555","amount":"50"}',
    );
  });

  it.each([
    ['no fields', { id: 1 }],
    ['null fields', { id: 1, fields: null }],
    ['empty fields', { id: 1, fields: [] }],
  ])('%s: only amount and account, an empty reference', (_name, b) => {
    expect(fieldNames(b)).toEqual([]);
    // "ten" passes through unchanged: billPayment does not require the amount to be a number.
    expect(billPayment(b, refs([]), 'ten', 2)).toEqual({
      ok: true,
      body: { biller_id: 1, account_id: 2, customer_ref: '', amount: 'ten' },
    });
  });

  it('a repeated field name is one input', () => {
    expect(fieldNames({ fields: ['Meter', 'Phone', 'Meter'] })).toEqual(['Meter', 'Phone']);
  });

  it.each([
    ['both references empty: the first one', [], '5', 1, { field: 'Meter' }],
    [
      'the second empty after trimming',
      [
        ['Meter', '1'],
        ['Phone', '  '],
      ],
      '5',
      1,
      { field: 'Phone' },
    ],
    [
      'the amount spaces only',
      [
        ['Meter', '1'],
        ['Phone', '2'],
      ],
      '   ',
      1,
      { amount: true },
    ],
    [
      'no account',
      [
        ['Meter', '1'],
        ['Phone', '2'],
      ],
      '5',
      null,
      { account: true },
    ],
  ] as const)('%s', (_name, entries, amount, account, missing) => {
    // The table is declared as const, so its pairs are readonly; the map copies them into the
    // mutable pairs that refs accepts.
    expect(billPayment(biller, refs(entries.map(([k, v]) => [k, v])), amount, account)).toEqual({ ok: false, missing });
  });
});
