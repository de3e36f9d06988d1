import { arrowForward } from 'ionicons/icons';
import { useTr } from '../utils/strings';
import { SvgIcon } from './svg_icon';
import './widgets.css';

export interface TextLinkWidProps {
  /** English key; looked up. */
  text: string;
  onTap: () => void;
  /** Where the link sits in its row (default centre). */
  alignment?: 'start' | 'center' | 'end';
}

/** A text link followed by a long right arrow; the whole link taps. */
export function TextLinkWid({ text, onTap, alignment = 'center' }: TextLinkWidProps) {
  const tr = useTr();
  return (
    <div className="cv-link-wrap" style={{ justifyContent: alignment === 'center' ? 'center' : `flex-${alignment}` }}>
      <button type="button" className="cv-link-row" onClick={() => onTap()}>
        <span>{tr(text)}</span>
        <SvgIcon icon={arrowForward} aria-hidden="true" />
      </button>
    </div>
  );
}
