import type { ReactNode } from 'react';
import { useTr } from '../utils/strings';
import { CustProgIndicator } from './cust_prog_indicator';
import './widgets.css';

export interface LoadingOverlayProps {
  loading: boolean;
  children?: ReactNode;
  /** Colour of the spinner; the indicator's own accent when absent. */
  spinnerColor?: string;
}

/**
 * Covers the page while `loading`: a half-transparent barrier with CustProgIndicator in its centre, and the
 * content made inert so neither pointer nor keyboard reaches it. The barrier fills the nearest positioned
 * ancestor (the page container).
 */
export function LoadingOverlay({ loading, children, spinnerColor }: LoadingOverlayProps) {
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
        </section>
      ) : null}
    </>
  );
}
