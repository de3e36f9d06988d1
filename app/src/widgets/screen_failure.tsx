import { warningOutline } from 'ionicons/icons';
import { CustScaffold } from './cust_scaffold';
import { EmptyState } from './empty_state';

/** The page of a screen whose code could not be loaded: what happened, and "Retry". */
export function ScreenFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <CustScaffold>
      <EmptyState
        icon={warningOutline}
        title="Could not load this screen"
        message="Check your connection and try again."
        actionLabel="Retry"
        action={onRetry}
      />
    </CustScaffold>
  );
}
