import { arrowBack, warningOutline } from 'ionicons/icons';
import { useState } from 'react';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { CustIconButton } from './cust_icon_button';
import { EmptyState } from './empty_state';

/**
 * The page of a screen whose code could not be loaded: what happened, and "Retry". It is part of the shell, so it is
 * drawn with plain markup (an app bar row with the back button) rather than the toolkit's page parts, which load
 * with the first page that uses them.
 */
export function ScreenFailure({ onRetry }: { onRetry: () => void }) {
  const tr = useTr();
  const [canPop] = useState(() => navigator.depth > 0);
  return (
    <div className="cv-screen-failure">
      <div className="cv-screen-failure__bar">
        {canPop ? (
          <CustIconButton icon={arrowBack} flipRtl ariaLabel={tr('Back')} onTap={() => void navigator.pop()} />
        ) : null}
      </div>
      <EmptyState
        icon={warningOutline}
        title="Could not load this screen"
        message="Check your connection and try again."
        actionLabel="Retry"
        action={onRetry}
      />
    </div>
  );
}
