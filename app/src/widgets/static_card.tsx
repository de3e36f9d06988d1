import { lockClosed } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { colors, withOpacity } from '../utils/colors';
import { useTr } from '../utils/strings';
import { SvgIcon } from './svg_icon';
import './static_card.css';

export interface StaticCardProps {
  last4: string;
  exp: string;
  holderName: string;
  brand: string;
  /** A frozen card shows grey with a padlock and "Frozen", as its controls header does. */
  frozen?: boolean;
}

/** The face's diagonal gradient (top left to bottom right) by the upper-cased brand. */
export function _gradientFor(brand: string): readonly [string, string] {
  const b = brand.toUpperCase();
  if (b === 'MASTERCARD') return ['#1F1F2E', '#383852'];
  if (b === 'AMEX' || b === 'AMERICAN EXPRESS') return ['#0E5C7C', '#0A5957'];
  return [colors.primaryDark, colors.primaryColor];
}

/** The number line: three masked groups, then the last four padded on the left with "•" to four characters. */
export function numberLine(last4: string): string {
  return `••••  ••••  ••••  ${last4.padStart(4, '•')}`;
}

/** What the brand mark shows: the two Mastercard circles, or the brand's name upper-cased. */
export function brandMarkKind(brand: string): { kind: 'circles' } | { kind: 'text'; text: string } {
  const b = brand.toUpperCase();
  return b === 'MASTERCARD' ? { kind: 'circles' } : { kind: 'text', text: b };
}

const mastercardName = 'MASTERCARD';

function _brandMark(brand: string) {
  const mark = brandMarkKind(brand);
  if (mark.kind === 'circles') {
    return (
      <svg
        className="cv-card-face__circles"
        width="42"
        height="26"
        viewBox="0 0 42 26"
        role="img"
        aria-label={mastercardName}
      >
        <circle cx="13" cy="13" r="13" fill="#EB001B" />
        <circle cx="29" cy="13" r="13" fill="#F79E1B" fillOpacity="0.92" />
      </svg>
    );
  }
  return <span className="cv-card-face__brand">{mark.text}</span>;
}

/** The chip's engraving: three horizontal lines at the quarters, two vertical ones at the thirds. */
function _ChipPainter({ width, height }: { width: number; height: number }) {
  const stroke = { stroke: '#8A6F2D', strokeOpacity: 0.6, strokeWidth: 0.7 };
  return (
    <svg
      className="cv-card-face__chip-lines"
      aria-hidden="true"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
    >
      {[1, 2, 3].map((q) => (
        <line key={`h${q}`} x1={2} x2={width - 2} y1={(height * q) / 4} y2={(height * q) / 4} {...stroke} />
      ))}
      {[1, 2].map((t) => (
        <line key={`v${t}`} x1={(width * t) / 3} x2={(width * t) / 3} y1={2} y2={height - 2} {...stroke} />
      ))}
    </svg>
  );
}

/** A payment card's face, drawn from the four texts of its record. */
export function StaticCard({ last4, exp, holderName, brand, frozen = false }: StaticCardProps) {
  const tr = useTr();
  const [from, to] = frozen ? [colors.grey, withOpacity(colors.grey, 0.7)] : _gradientFor(brand);
  const style = { '--cv-card-from': from, '--cv-card-to': to } as CSSProperties;
  return (
    <div className="cv-card-face" style={style} data-brand={brand.toUpperCase()} data-frozen={frozen}>
      <div className="cv-card-face__sheen" aria-hidden="true" />
      <div className="cv-card-face__ring cv-card-face__ring--big" aria-hidden="true" />
      <div className="cv-card-face__ring cv-card-face__ring--small" aria-hidden="true" />
      <div className="cv-card-face__content">
        <div className="cv-card-face__top">
          <div className="cv-card-face__chip" aria-hidden="true">
            <_ChipPainter width={42} height={30} />
          </div>
          {frozen ? (
            <span className="cv-card-face__frozen">
              <SvgIcon icon={lockClosed} aria-hidden="true" data-icon="lock" />
              {tr('Frozen')}
            </span>
          ) : null}
          <span className="cv-card-face__maker">Corvantis</span>
        </div>
        <div className="cv-card-face__number" dir="ltr">
          {numberLine(last4)}
        </div>
        <div className="cv-card-face__bottom">
          <div className="cv-card-face__field cv-card-face__field--holder">
            <span className="cv-card-face__label">CARDHOLDER</span>
            <span className="cv-card-face__value">{holderName === '' ? '—' : holderName.toUpperCase()}</span>
          </div>
          <div className="cv-card-face__field">
            <span className="cv-card-face__label">EXPIRES</span>
            <span className="cv-card-face__value" dir="ltr">
              {exp === '' ? '—/—' : exp}
            </span>
          </div>
          <div className="cv-card-face__mark">{_brandMark(brand)}</div>
        </div>
      </div>
    </div>
  );
}
