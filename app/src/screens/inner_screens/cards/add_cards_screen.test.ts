/*
 * Pins the input rules of the card-entry form and the reading of card records by the controls
 * screen. The validators return null for a valid value and a message otherwise, while the
 * formatters are fed raw typed text and must return what the field shows. The expiry cases pass in
 * their own clock, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  formatCardNumber,
  formatExpiry,
  newCardRequest,
  validateCardNumber,
  validateCvv,
  validateExpiry,
} from './add_cards_screen';
import { controlsOf, parseCardId } from './card_controls_screen';

describe('the expiry validator', () => {
  // 15 March 2027, 10:00 local time.
  const now = new Date(2027, 2, 15, 10, 0, 0);
  // February 2027 ended before the fixed date, while March still has days left. "3/27" and "03/2"
  // fail on their shape, "00/28" and "13/28" on the month, and "99" is read as 2099.
  it.each([
    ['', 'invalid'],
    ['00/28', 'invalid'],
    ['13/28', 'invalid'],
    ['3/27', 'invalid'],
    ['03/2', 'invalid'],
    ['02/27', 'invalid'],
    ['03/27', 'valid'],
    ['04/27', 'valid'],
    ['12/26', 'invalid'],
    ['01/99', 'valid'],
  ])('%j is %s on 15 March 2027', (text, expected) => {
    expect(validateExpiry(text, now) === null ? 'valid' : 'invalid').toBe(expected);
  });

  it('a card is valid until the last millisecond of its month, local time', () => {
    // 2028 is a leap year, so February runs to the 29th; one millisecond later the same card is
    // refused.
    expect(validateExpiry('02/28', new Date(2028, 1, 29, 23, 59, 59, 999))).toBeNull();
    expect(validateExpiry('02/28', new Date(2028, 2, 1, 0, 0, 0, 0))).toBe('Please input a valid date');
  });
});

describe('number and security code', () => {
  // The length is counted with the group spaces: "4242 4242 4242" has 14 characters and fails,
  // "4242 4242 4242 4" has 16 and passes.
  it.each([
    ['', 'Please input a valid number'],
    ['4242 4242 4242', 'Please input a valid number'],
    ['4242 4242 4242 4', null],
    ['4242 4242 4242 4242', null],
  ])('number %j → %j', (formatted, message) => {
    expect(validateCardNumber(formatted)).toBe(message);
  });

  it.each([
    ['', 'Please input a valid CVV'],
    ['12', 'Please input a valid CVV'],
    ['123', null],
    ['1234', null],
  ])('CVV %j → %j', (cvv, message) => {
    expect(validateCvv(cvv)).toBe(message);
  });

  // Non-digits are dropped before grouping, and digits past the sixteenth are cut off, so pasted
  // text ends in the same form as typed text.
  it.each([
    ['4242424242424242', '4242 4242 4242 4242'],
    ['4242 42a42-4242', '4242 4242 4242'],
    ['42424242424242429999', '4242 4242 4242 4242'],
  ])('typing %j shows %j', (typed, shown) => {
    expect(formatCardNumber(typed)).toBe(shown);
  });

  // The slash appears only with the third digit; "12/345" becomes 12345, is cut to 1234 and shown
  // as "12/34".
  it.each([
    ['1', '1'],
    ['12', '12'],
    ['123', '12/3'],
    ['12/345', '12/34'],
  ])('typing expiry %j shows %j', (typed, shown) => {
    expect(formatExpiry(typed)).toBe(shown);
  });
});

describe('the new-card request', () => {
  it('sends the number without spaces and the other values as entered, in order', () => {
    const body = newCardRequest({
      cardNumber: '4000 0566 5566 5556',
      expiryDate: '09/30',
      cardHolderName: 'Ava Morgan',
      cvvCode: '123',
    });
    // The string comparison fixes the key order too, which an object comparison would not notice.
    expect(JSON.stringify(body)).toBe(
      '{"holder_name":"Ava Morgan","number":"4000056655665556","exp":"09/30","cvv":"123"}',
    );
  });
});

describe('card controls', () => {
  // Surrounding spaces are accepted, but "7.0" gives 0 and not 7: the whole text has to be an
  // integer.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['7.0', 0],
    ['abc', 0],
    ['', 0],
  ])('card id %j → %d', (text, id) => {
    expect(parseCardId(text)).toBe(id);
  });

  // Only the boolean false switches a control off, so 0 and the text "false" still show as on. The
  // status match is case-sensitive, which leaves "FROZEN" unfrozen.
  it.each([
    [{}, { frozen: false, online: true, contactless: true, atm: true }],
    [
      { status: 'frozen', online_enabled: false, contactless_enabled: 0, atm_enabled: 'false' },
      { frozen: true, online: false, contactless: true, atm: true },
    ],
    [{ status: 'FROZEN' }, { frozen: false, online: true, contactless: true, atm: true }],
  ])('record %j shows %j', (card, shown) => {
    expect(controlsOf(card)).toEqual(shown);
  });
});
