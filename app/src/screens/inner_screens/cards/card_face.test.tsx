// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { _gradientFor, brandMarkKind, numberLine, StaticCard } from '../../../widgets/static_card';
import { cardFace } from './cards_screen';

// Removes the rendered card after each test, so the next one starts with an empty document.
afterEach(cleanup);

describe('card face by brand', () => {
  // Case does not matter for the brand, but spelling does: "MASTER CARD" with a space gets the
  // default gradient and a text mark. "American Express" shares the AMEX gradient yet keeps its
  // own full name as text. An unknown brand such as "discover" has the same colours as VISA.
  it.each([
    ['MASTERCARD', ['#1F1F2E', '#383852'], 'circles'],
    ['mastercard', ['#1F1F2E', '#383852'], 'circles'],
    ['AMEX', ['#0E5C7C', '#0A5957'], 'AMEX'],
    ['American Express', ['#0E5C7C', '#0A5957'], 'AMERICAN EXPRESS'],
    ['VISA', ['#0A5957', '#0E7C7B'], 'VISA'],
    ['discover', ['#0A5957', '#0E7C7B'], 'DISCOVER'],
    ['MASTER CARD', ['#0A5957', '#0E7C7B'], 'MASTER CARD'],
  ])('%s: gradient %j, mark %s', (brand, gradient, mark) => {
    expect(_gradientFor(brand)).toEqual(gradient);
    const kind = brandMarkKind(brand);
    // The circles variant is told apart first, because only the other variant is read for its
    // text.
    expect(kind.kind === 'circles' ? 'circles' : kind.text).toBe(mark);
  });

  // The last group is filled from the left with dots up to four characters: "12" becomes "••12",
  // and an empty text gives four dots.
  it.each([
    ['4242', '••••  ••••  ••••  4242'],
    ['12', '••••  ••••  ••••  ••12'],
    ['', '••••  ••••  ••••  ••••'],
  ])('last four %j give the number line %j', (last4, line) => {
    expect(numberLine(last4)).toBe(line);
  });
});

describe('StaticCard from a card record', () => {
  it('a record without brand, holder or expiry shows VISA in text, the teal face, "—" and "—/—"', () => {
    // The digits are given as the number 12 here, so cardFace also has to turn a numeric field
    // into text.
    const { container } = render(<StaticCard {...cardFace({ id: 1, number_last4: 12 })} />);
    const face = container.querySelector('.cv-card-face') as HTMLElement;
    expect(face.style.getPropertyValue('--cv-card-from')).toBe('#0A5957');
    expect(container.querySelector('.cv-card-face__brand')?.textContent).toBe('VISA');
    expect(container.querySelector('.cv-card-face__circles')).toBeNull();
    expect(container.querySelector('.cv-card-face__number')?.textContent).toBe('••••  ••••  ••••  ••12');
    const values = [...container.querySelectorAll('.cv-card-face__value')].map((v) => v.textContent);
    // The holder comes first and the expiry second, in document order; each has its own
    // placeholder.
    expect(values).toEqual(['—', '—/—']);
  });

  it('a lower-case mastercard gets the two circles, the dark face and the holder upper-cased', () => {
    const { container } = render(
      <StaticCard
        {...cardFace({ number_last4: '5555', exp: '08/30', holder_name: 'Ava Morgan', brand: 'mastercard' })}
      />,
    );
    const face = container.querySelector('.cv-card-face') as HTMLElement;
    expect(face.style.getPropertyValue('--cv-card-from')).toBe('#1F1F2E');
    // Both circles have to be there and the text mark below has to be absent, since a card shows
    // one kind of brand mark and not both.
    expect(container.querySelectorAll('.cv-card-face__circles circle')).toHaveLength(2);
    expect(container.querySelector('.cv-card-face__brand')).toBeNull();
    const values = [...container.querySelectorAll('.cv-card-face__value')].map((v) => v.textContent);
    expect(values).toEqual(['AVA MORGAN', '08/30']);
  });

  it('the chip is engraved with three horizontal lines at the quarters and two vertical ones at the thirds', () => {
    const { container } = render(<StaticCard last4="1" exp="" holderName="" brand="" />);
    // Attributes are read as text, so they are converted to numbers before the comparison.
    const lines = [...container.querySelectorAll('.cv-card-face__chip-lines line')].map((l) =>
      ['x1', 'y1', 'x2', 'y2'].map((a) => Number(l.getAttribute(a))),
    );
    // Each row is x1, y1, x2, y2. The positions match an area 42 wide and 30 high: 7.5, 15 and
    // 22.5 are its quarters, 14 and 28 its thirds. The lines stop 2 units short of each edge,
    // hence the ends at 2 and 40 across and at 2 and 28 down.
    expect(lines).toEqual([
      [2, 7.5, 40, 7.5],
      [2, 15, 40, 15],
      [2, 22.5, 40, 22.5],
      [14, 2, 14, 28],
      [28, 2, 28, 28],
    ]);
  });
});
