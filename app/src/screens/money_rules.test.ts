/*
 * Pins down the small rules behind the account, history, receipt, transfer, schedule and exchange
 * pages, plus idempotency keys and sharing. The rules are called directly with literal input, and
 * no component is rendered. Fixed dates and counting key generators make the results exact. The
 * sharing test alone replaces a global implementation and listens on the message bus, so it has to
 * undo both.
 */
import { describe, expect, it } from 'vitest';
import { CallFunctions } from '../apis/call_functions';
import { setShareSheetImpl } from '../platform/share';
import { colors } from '../utils/colors';
import { flushBus } from '../utils/flush_bus';
import { IdempotencyKey } from '../utils/idempotency';
import type { JsonMap } from '../utils/json';
import { accountsOfTab, balanceNumber, clampSelection, currencyPicture } from './accounts_screen';
import { bankIdFor, beneficiaryBody } from './inner_screens/transfers/add_beneficiary';
import { preselectDebit } from './inner_screens/transfers/bank_transfer_screen';
import { beneficiaryPrefill } from './inner_screens/transfers/beneficiaries_screen';
import { _acct, fillChoices, showsRateNote } from './inner_screens/transfers/exchange_parts';
import { scheduleProblem, startDateLimits } from './inner_screens/transfers/new_schedule_screen';
import { scheduleTexts } from './inner_screens/transfers/scheduled_transfers_screen';
import { _sourceIcon, detailStatusColour, receipt } from './transaction_detail_screen';
import { historyRow, historyTitle, isOutgoing } from './transaction_history';

/**
 * March 1, 2025, 9:05 local time, as months count from zero. It stands in for the current time,
 * and its single-digit hour shows that hours are not padded.
 */
const at = new Date(2025, 2, 1, 9, 5);

describe('accounts', () => {
  it('matches the tab type exactly and keeps server order', () => {
    const list = [
      { id: 1, type: 'savings' },
      { id: 2, type: 'Savings' },
      { id: 3, type: 'current' },
      { id: 4, type: 'savings' },
    ];
    // Tab 0 is 'savings', so ids 1 and 4 match while 'Savings' (id 2) does not. A tab without
    // accounts gives an empty list.
    expect(accountsOfTab(list, 0).map((a) => a.id)).toEqual([1, 4]);
    expect(accountsOfTab(list, 2)).toEqual([]);
  });
  // Index 2 of two accounts moves back to the last one, 1. With no accounts the result is 0, not
  // -1.
  it.each([
    [2, 2, 1],
    [0, 3, 0],
    [undefined, 3, 0],
    [5, 0, 0],
  ])('selection %s of %s accounts is %s', (selected, length, expected) => {
    expect(clampSelection(selected, length)).toBe(expected);
  });
  // Codes match in either case; one without its own picture, such as 'chf', gets the logo.
  it.each([
    ['chf', 'assets/images/logo.png'],
    ['usd', 'assets/images/usd.jpg'],
    ['GBP', 'assets/images/gbp.jpg'],
    ['', 'assets/images/logo.png'],
  ])('currency %s pictured by %s', (code, picture) => expect(currencyPicture(code)).toBe(picture));
  // Numbers and numeric text both work, and anything unreadable counts as 0 instead of spreading
  // NaN.
  it.each([
    [1250.5, 1250.5],
    ['1250.50', 1250.5],
    ['abc', 0],
    [undefined, 0],
  ])('balance %s reads %s', (balance, n) => expect(balanceNumber({ balance })).toBe(n));
});

describe('history rows', () => {
  // Ids are compared strictly, so 5 and '5' differ. With neither a sender nor a user the two
  // undefined values are equal, which reads as outgoing.
  it.each([
    ['the same id', { sender_user_id: 5 }, 5, true],
    ['another id', { sender_user_id: 6 }, 5, false],
    ['the id as text is another value', { sender_user_id: '5' }, 5, false],
    ['no sender, no user', {}, undefined, true],
    ['no sender, a user', {}, 5, false],
    ['a sender, no user', { sender_user_id: 5 }, undefined, false],
  ])('outgoing with %s', (_, record, user, outgoing) => expect(isOutgoing(record, user)).toBe(outgoing));

  // Order of preference: the title, then the source with underscores as spaces, then the
  // direction. The user is 1, so sender 1 is outgoing and sender 2 incoming.
  it.each([
    ['its title', { title: 'Leo Hart', source: 'transfer' }, 'Leo Hart'],
    ['its source with spaces', { source: 'card_top_up' }, 'card top up'],
    ['the direction', { sender_user_id: 1 }, 'Outgoing'],
    ['the other direction', { sender_user_id: 2 }, 'Incoming'],
  ])('is titled by %s', (_, record, title) => expect(historyRow(record, 1, at).title).toBe(title));

  // A list row folds an unknown status such as 'reversed' into 'pending'; the receipt further down
  // keeps the word.
  it.each([
    ['pending', 'pending', colors.amber],
    ['completed', 'completed', colors.green],
    ['failed', 'failed', colors.red],
    ['reversed', 'pending', colors.amber],
    [undefined, 'pending', colors.amber],
  ])('status %s reads %s', (status, word, colour) => {
    const row = historyRow({ status }, 1, at);
    expect([row.status, row.statusColour]).toEqual([word, colour]);
  });

  it('shows the amount as sent, the currency upper-cased, and the current time without a date', () => {
    const row = historyRow({ currency: 'usd', amount: 12.5 }, 1, at);
    expect([row.amount, row.subtitle]).toEqual(['USD 12.5', 'Mar 1, 2025 9:05']);
    // A date-time without a zone is read as local time, so the expected text holds in any time
    // zone. 'yesterday' can't be read and falls back to the passed time.
    expect(historyRow({ created_at: '2025-02-03T04:05:00' }, 1, at).subtitle).toBe('Feb 3, 2025 4:05');
    expect(historyRow({ created_at: 'yesterday' }, 1, at).subtitle).toBe('Mar 1, 2025 9:05');
  });

  it('titles the page by the account or for all accounts', () => {
    expect([historyTitle(), historyTitle('USD SAVINGS')]).toEqual(['Transaction History', 'USD SAVINGS · History']);
  });
});

describe('receipt', () => {
  // Sender 1 matches the user id passed to `receipt`, which makes this transfer outgoing.
  const transfer: JsonMap = {
    id: 31,
    reference: 'CVT-1',
    sender_user_id: 1,
    status: 'completed',
    source: 'transfer',
    currency: 'usd',
    amount: '25.50',
    created_at: '2025-03-01T14:07:00',
  };

  it('shares the subject and body exactly, ending with the date line when the note is empty', () => {
    const r = receipt(transfer, 1);
    expect(r.shareSubject).toBe('Corvantis · USD 25.50');
    expect(r.shareBody).toBe('Receipt\nUSD 25.50\nStatus: completed\nRef: CVT-1\nDate: March 1, 2025 · 14:07');
    expect(r.amountLine).toBe('\u2212USD 25.50');
  });

  it('falls back to the id, to no date, adds the note, and reads incoming with a plus', () => {
    const r = receipt({ id: 8, note: 'Rent', amount: 3 }, 1);
    expect(r.reference).toBe('8');
    expect(r.date).toBeNull();
    // The missing currency leaves its separating space, hence ' 3' here and '+ 3' below. Unlike a
    // history row, a receipt without a date shows none instead of the current time.
    expect(r.shareBody).toBe('Receipt\n 3\nStatus: pending\nRef: 8\nNote: Rent');
    expect(r.amountLine).toBe('+ 3');
    expect(r.type).toBe('TRANSACTION');
    expect(receipt({}, 1).reference).toBe('');
  });

  it('keeps an unknown status as it came, in amber', () => {
    const r = receipt({ status: 'reversed', source: 'card_top_up' }, 1);
    expect([r.status, detailStatusColour(r.status), r.type]).toEqual(['reversed', colors.amber, 'CARD TOP UP']);
    // Checks only that a known source has an icon of its own, not which one it is.
    expect(_sourceIcon('card_top_up')).not.toBe(_sourceIcon('something_else'));
  });
});

describe('transfer and beneficiary forms', () => {
  // Both conditions must hold: account 1 is in dollars but 'current', account 3 is savings but in
  // euros, so 2 is chosen. The currency's case does not matter.
  it.each([
    [
      'the first USD savings account',
      [
        { id: 1, type: 'current', currency: 'usd' },
        { id: 2, type: 'savings', currency: 'USD' },
        { id: 3, type: 'savings', currency: 'eur' },
      ],
      2,
    ],
    ['else the first account', [{ id: 4, type: 'current', currency: 'eur' }], 4],
    ['none without accounts', [], null],
  ])('preselects %s', (_, accounts, id) => expect(preselectDebit(accounts)).toBe(id));

  it('pre-fills the transfer form from a beneficiary', () => {
    // A null bank name stays null, while the absent IBAN and SWIFT codes become empty text.
    expect(beneficiaryPrefill({ name: 'Leo', account_number: '77', bank_name: null })).toEqual({
      name: 'Leo',
      bankName: null,
      bankAccount: '77',
      ibanNo: '',
      swiftCode: '',
      title: 'To Beneficiary Bank',
    });
  });

  it('saves the bank id only when known and never the record id', () => {
    const banks = [
      { id: 1, name: 'A' },
      { id: 2, name: 'B' },
    ];
    // 'B' finds id 2. 'Z' matches no name and takes the first bank's id, 1; only an empty bank
    // list gives null.
    expect([bankIdFor(banks, 'B'), bankIdFor(banks, 'Z'), bankIdFor([], 'A')]).toEqual([2, 1, null]);
    const fields = { name: ' Leo ', accountNumber: ' 77 ', iban: '', swift: '' };
    expect(beneficiaryBody(fields, 'A', 1)).toEqual({
      name: 'Leo',
      account_number: '77',
      iban: '',
      swift_code: '',
      bank_id: 1,
      bank_name: 'A',
    });
    // Without a bank id the property is left out altogether, not sent as null.
    expect(Object.keys(beneficiaryBody(fields, '', null))).not.toContain('bank_id');
  });
});

describe('schedules', () => {
  // Missing parts have defaults: 'Beneficiary' for the name and USD for the currency. A missing
  // frequency has none, so the second subtitle ends with the separator.
  it.each([
    [
      { beneficiary: { name: 'Maya' }, currency: 'eur', amount: 50, frequency: 'monthly' },
      'Maya',
      'EUR 50  ·  monthly',
    ],
    [{ amount: '5.00' }, 'Beneficiary', 'USD 5.00  ·  '],
    [{ beneficiary: null, currency: 'gbp', amount: 1, frequency: 'daily' }, 'Beneficiary', 'GBP 1  ·  daily'],
  ])('card %#', (schedule, title, subtitle) => expect(scheduleTexts(schedule)).toEqual({ title, subtitle }));

  // Problems are reported in form order, one at a time. Spaces alone count as no amount, but 'abc'
  // passes, since this check looks only for presence.
  it.each([
    [null, 1, '50', 'Pick a beneficiary'],
    [1, null, '50', 'Pick a debit account'],
    [1, 1, '   ', 'Amount required'],
    [1, 1, 'abc', null],
  ])('checks %s %s %j', (b, a, amount, problem) => expect(scheduleProblem(b, a, amount)).toBe(problem));

  it('offers start dates from today to today plus 730 days', () => {
    // No leap day falls in between, so 730 days is exactly two years. The late hour proves that
    // the local day is used: west of Greenwich the UTC date would already be February 1.
    expect(startDateLimits(new Date(2025, 0, 31, 23, 30))).toEqual({ min: '2025-01-31', max: '2027-01-31' });
  });
});

describe('exchange', () => {
  const usd = { id: 1, currency: 'usd', balance: '10' };
  const eur = { id: 2, currency: 'EUR', balance: '5' };
  it('fills only empty choices', () => {
    // The first account pays and the second receives. A lone account fills both sides, and choices
    // already made, such as 2 and 1, are kept.
    expect(fillChoices([usd, eur], null, null)).toEqual({ from: 1, to: 2 });
    expect(fillChoices([usd], null, null)).toEqual({ from: 1, to: 1 });
    expect(fillChoices([usd, eur], 2, 1)).toEqual({ from: 2, to: 1 });
    expect(fillChoices([], null, null)).toEqual({ from: null, to: null });
  });
  it('notes the live rate only for two known, different currencies', () => {
    expect(showsRateNote(usd, eur)).toBe(true);
    // 'usd' and 'USD' are the same currency, so there is no rate to note.
    expect(showsRateNote(usd, { currency: 'USD' })).toBe(false);
    expect(showsRateNote(usd, {})).toBe(false);
    // An unknown id gives an empty record, which can go straight into `showsRateNote` and reads
    // there as an unknown currency.
    expect(_acct([usd, eur], 3)).toEqual({});
  });
});

describe('idempotency key and sharing', () => {
  it('keeps the key while the content is unchanged, and starts a new one on a change or after success', () => {
    let n = 0;
    const key = new IdempotencyKey(() => `k${++n}`);
    expect([key.for({ a: 1 }), key.for({ a: 1 })]).toEqual(['k1', 'k1']);
    expect(key.for({ a: 2 })).toBe('k2');
    // Marks success, so even the unchanged { a: 2 } gets a new key, k3.
    key.done();
    expect(key.for({ a: 2 })).toBe('k3');
  });

  it('sends every retry of a failed attempt with its key, and the next attempt after a success with a new one', async () => {
    let n = 0;
    const key = new IdempotencyKey(() => `k${++n}`);
    const sent: string[] = [];
    // Notes the key before rejecting, like a request that went out but whose answer was lost.
    const lost = (k: string) => {
      sent.push(k);
      return Promise.reject(new Error('connection reset'));
    };
    const ok = (k: string) => {
      sent.push(k);
      return Promise.resolve('booked');
    };
    await expect(key.send({ amount: '5' }, lost)).rejects.toThrow('connection reset');
    await expect(key.send({ amount: '5' }, ok)).resolves.toBe('booked');
    await key.send({ amount: '5' }, ok);
    await expect(key.send({ amount: '6' }, lost)).rejects.toThrow();
    await key.send({ amount: '7' }, ok);
    // The lost attempt and its retry share k1; repeating 5 after the success takes k2. Amount 6
    // fails under k3, and changing it to 7 starts k4 although k3 never succeeded.
    expect(sent).toEqual(['k1', 'k1', 'k2', 'k3', 'k4']);
  });

  it('says so when the share sheet fell back to copying the text', async () => {
    const seen: string[] = [];
    const stop = flushBus.subscribe((m) => seen.push(`${m.isSuccess}:${m.message}`));
    setShareSheetImpl({ share: async () => 'copied' });
    new CallFunctions().shareFxn({ shareSubject: 's', sharebody: 'b' });
    setShareSheetImpl({ share: async () => 'shared' });
    new CallFunctions().shareFxn({ shareSubject: 's', sharebody: 'b' });
    // `shareFxn` is not awaited, so one timer turn lets its pending promise steps finish before
    // the messages are checked.
    await new Promise((r) => setTimeout(r, 0));
    // Restored before the assertion, so a failing expectation can't leave the fake or the
    // subscription to later tests. Only the 'copied' outcome produces a message; 'shared' stays
    // silent.
    setShareSheetImpl(null);
    stop();
    expect(seen).toEqual(['true:Copied, ready to paste']);
  });
});
