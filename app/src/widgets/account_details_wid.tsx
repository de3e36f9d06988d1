import { clipboardOutline } from 'ionicons/icons';
import { useTr } from '../utils/strings';
import { SvgIcon } from './svg_icon';
import './money_widgets.css';

export interface AccountDetailsWidProps {
  /** English key of the label; looked up. */
  label: string;
  value: string;
  /** Runs with the value when the copy button is tapped. */
  onCopy: (value: string) => void;
}

/** A bank-detail line: small label above the bold value, a copy button on a tinted circle at the end. */
export function AccountDetailsWid({ label, value, onCopy }: AccountDetailsWidProps) {
  const tr = useTr();
  return (
    <div className="cv-acct-detail">
      <div className="cv-acct-detail__text">
        <span className="cv-acct-detail__label">{tr(label)}</span>
        <span className="cv-acct-detail__value" dir="ltr">
          {value}
        </span>
      </div>
      <button
        type="button"
        className="cv-acct-detail__copy"
        aria-label={`${tr('Copy')} ${tr(label)}`}
        onClick={() => onCopy(value)}
      >
        <SvgIcon icon={clipboardOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
