import { useTr } from '../utils/strings';
import { startRipple } from './ripple';
import { SvgIcon } from './svg_icon';
import './widgets.css';

export interface EmptyStateProps {
  /** An icon from 'ionicons/icons'. */
  icon: string;
  /** English keys; looked up. */
  title: string;
  message: string;
  actionLabel?: string;
  action?: () => void;
}

/** The placeholder of empty and failed lists, in a dashed primary border; a button only with label and action. */
export function EmptyState({ icon, title, message, actionLabel, action }: EmptyStateProps) {
  const tr = useTr();
  return (
    <div className="cv-empty-state">
      <div className="cv-empty-state__box">
        <div className="cv-empty-state__circle">
          <SvgIcon icon={icon} aria-hidden="true" />
        </div>
        <p className="cv-empty-state__title">{tr(title)}</p>
        <p className="cv-empty-state__message">{tr(message)}</p>
        {actionLabel && action ? (
          <button
            type="button"
            className="cv-elevated cv-ripple-host"
            onPointerDown={startRipple}
            onClick={() => action()}
          >
            {tr(actionLabel)}
          </button>
        ) : null}
      </div>
    </div>
  );
}
