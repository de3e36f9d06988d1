import { copyOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useTr } from '../utils/strings';
import { SvgIcon } from './svg_icon';
import './money_widgets.css';

export interface DetailRowProps {
  /** An icon from 'ionicons/icons'. */
  icon: string;
  /** English key of the label; looked up. */
  label: string;
  value: string;
  /** Colour of the value; the default text colour when absent. */
  valueColor?: string;
  /** When given, a compact copy button at the end of the row runs it. */
  onCopy?: () => void;
}

/** One labelled value of a receipt: muted icon and label above the bold value, an optional copy button. */
export function DetailRow({ icon, label, value, valueColor, onCopy }: DetailRowProps) {
  const tr = useTr();
  return (
    <div className="cv-detail-row">
      <SvgIcon className="cv-detail-row__icon" icon={icon} aria-hidden="true" />
      <div className="cv-detail-row__text">
        <span className="cv-detail-row__label">{tr(label)}</span>
        <span
          className={`cv-detail-row__value${valueColor ? ' cv-detail-row__value--tinted' : ''}`}
          dir="auto"
          style={valueColor ? ({ '--cv-value': valueColor } as CSSProperties) : undefined}
        >
          {value}
        </span>
      </div>
      {onCopy ? (
        <button
          type="button"
          className="cv-detail-row__copy"
          aria-label={`${tr('Copy')} ${tr(label)}`}
          onClick={onCopy}
        >
          <SvgIcon icon={copyOutline} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/** A card that stacks detail rows. */
export function DetailGroup({ children }: { children: ReactNode }) {
  return <div className="cv-detail-group">{children}</div>;
}
