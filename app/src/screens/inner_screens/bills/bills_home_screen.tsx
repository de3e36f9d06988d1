import { IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { receiptOutline, warningOutline } from 'ionicons/icons';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { type JsonMap, readText } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { useMounted } from '../../../utils/use_mounted';
import { CustProgIndicator } from '../../../widgets/cust_prog_indicator';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { EmptyState } from '../../../widgets/empty_state';
import { startRipple } from '../../../widgets/ripple';
import { Screens } from '../../screens';
import { errorText } from '../payment_submit';
import { _iconFor } from './biller_icons';
import '../payments.css';
import './bills.css';

export interface BillerGroup {
  type: string;
  billers: JsonMap[];
}

/** Billers grouped by "type" (missing or null is "other"), groups in first-seen order, the server's order inside. */
export function groupBillers(billers: readonly JsonMap[]): BillerGroup[] {
  const groups = new Map<string, JsonMap[]>();
  for (const b of billers) {
    const type = b.type === undefined || b.type === null ? 'other' : readText(b, 'type');
    const group = groups.get(type);
    if (group) group.push(b);
    else groups.set(type, [b]);
  }
  return [...groups].map(([type, list]) => ({ type, billers: list }));
}

type Pending = { kind: 'waiting' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; billers: JsonMap[] };

/** The billers in a grid of three columns per category; a tile opens the payment form. */
export function BillsHomeScreen() {
  const isMounted = useMounted();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [state, setState] = useState<Pending>({ kind: 'waiting' });
  // Only the latest request's answer is shown.
  const request = useRef(0);

  const _refresh = useCallback(async () => {
    const id = ++request.current;
    if (isMounted()) setState({ kind: 'waiting' });
    let next: Pending;
    try {
      next = { kind: 'loaded', billers: await repo.billers() };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (isMounted() && id === request.current) setState(next);
  }, [repo, isMounted]);

  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    void _refresh().finally(() => e.detail.complete());
  };

  let body: ReactElement;
  if (state.kind === 'waiting') body = <CustProgIndicator />;
  else if (state.kind === 'failed')
    body = (
      <EmptyState
        icon={warningOutline}
        title="Could not load billers"
        message={errorText(state.error)}
        actionLabel="Retry"
        action={() => void _refresh()}
      />
    );
  else if (state.billers.length === 0)
    body = <EmptyState icon={receiptOutline} title="No billers yet" message="Your admin has not added any billers" />;
  else
    body = (
      <div>
        {groupBillers(state.billers).map((group) => (
          <section key={group.type} className="cv-bills__group">
            <h2 className="cv-section-header" dir="auto">
              {group.type.toUpperCase()}
            </h2>
            <div className="cv-bills__grid">
              {group.billers.map((biller, i) => (
                <button
                  key={typeof biller.id === 'number' ? biller.id : `b${i}`}
                  type="button"
                  className="cv-biller cv-ripple-host"
                  onPointerDown={startRipple}
                  onClick={() => void navigator.push(<Screens.BillDetailScreen biller={biller} />)}
                >
                  <span className="cv-biller__icon" aria-hidden="true">
                    <IonIcon icon={_iconFor(readText(biller, 'key'))} />
                  </span>
                  <span className="cv-biller__name" dir="auto">
                    {readText(biller, 'name')}
                  </span>
                </button>
              ))}
            </div>
          </section>
        ))}
      </div>
    );

  return (
    <CustScaffold title="Pay Bills" contentClassName="cv-bills-content">
      <IonRefresher slot="fixed" onIonRefresh={onPull}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="cv-bills">{body}</div>
    </CustScaffold>
  );
}
