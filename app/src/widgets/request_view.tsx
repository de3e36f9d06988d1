import { warningOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { errorText } from '../utils/error_text';
import { useMounted } from '../utils/use_mounted';
import type { Request } from '../utils/use_request';
import { CustProgIndicator } from './cust_prog_indicator';
import { EmptyState } from './empty_state';
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from './toolkit/refresher';

export interface RequestViewProps<T> {
  request: Request<T>;
  /** English key of the failure's title ("Could not load cards"); looked up. */
  failedTitle: string;
  /** Runs the request again ("Retry" on the failure). */
  onRetry: () => unknown;
  /** Shown instead of the children when the answer is an empty list. */
  empty?: ReactNode;
  /** What the answer shows. */
  children: (value: T) => ReactNode;
}

/** The body of a loaded page: the progress indicator while out; the failure with its text and "Retry"; the answer. */
export function RequestView<T>({ request, failedTitle, onRetry, empty, children }: RequestViewProps<T>) {
  if (request.kind === 'waiting') return <CustProgIndicator />;
  if (request.kind === 'failed')
    return (
      <EmptyState
        icon={warningOutline}
        title={failedTitle}
        message={errorText(request.error)}
        actionLabel="Retry"
        action={() => void onRetry()}
      />
    );
  if (empty !== undefined && Array.isArray(request.value) && request.value.length === 0) return <>{empty}</>;
  return <>{children(request.value)}</>;
}

export interface PullRefresherProps {
  /** Runs on a pull; the refresher closes when it settles. */
  onRefresh: () => Promise<unknown>;
  /** Whether a pull may start (default true). */
  enabled?: boolean;
}

/**
 * Pull-to-refresh for the page it is placed in. It stays enabled while its own refresh runs, so a refresh that
 * swaps the list for the progress indicator still lets the pull finish.
 */
export function PullRefresher({ onRefresh, enabled = true }: PullRefresherProps) {
  const isMounted = useMounted();
  const [pulling, setPulling] = useState(false);
  const onPull = async (e: CustomEvent<RefresherEventDetail>) => {
    setPulling(true);
    try {
      await onRefresh();
    } finally {
      e.detail.complete();
      if (isMounted()) setPulling(false);
    }
  };
  return (
    <IonRefresher slot="fixed" disabled={!pulling && !enabled} onIonRefresh={(e) => void onPull(e)}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
