import type { ReactNode } from 'react';
import { useTr } from '../utils/strings';
import { CustProgIndicator } from './cust_prog_indicator';
import './widgets.css';

export interface LoadingOverlayProps {
  loading: boolean;
  children?: ReactNode;
  /** Share (0–1) of an upload sent so far: shown as a bar with its percentage under the spinner. */
  progress?: number | null;
  /** The spinner's colour; `accent` when absent. */
  spinnerColor?: string;
}

/**
 * Covers the page while `loading`: a half-transparent barrier with CustProgIndicator in its centre, and the
 * content made inert so neither pointer nor keyboard reaches it. The barrier fills the nearest positioned
 * ancestor (the page container).
 */
export function LoadingOverlay({ loading, children, progress = null, spinnerColor }: LoadingOverlayProps) {
  const tr = useTr();
  return (
    <>
      <div className="cv-overlay-content" inert={loading} aria-busy={loading || undefined}>
        {children}
      </div>
      {loading ? (
        // A named region, so the indicator is inside a landmark while the page is inert.
        <section className="cv-barrier" aria-label={tr('Loading')}>
          <CustProgIndicator color={spinnerColor} />
          {progress !== null ? <UploadProgress share={progress} label={tr('Uploading')} /> : null}
        </section>
      ) : null}
    </>
  );
}

function UploadProgress({ share, label }: { share: number; label: string }) {
  const percent = Math.round(Math.min(1, Math.max(0, share)) * 100);
  return (
    <div className="cv-upload-progress">
      <div
        className="cv-upload-progress__track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="cv-upload-progress__bar" style={{ width: `${percent}%` }} />
      </div>
      <span className="cv-upload-progress__text">
        {label} {percent}%
      </span>
    </div>
  );
}
