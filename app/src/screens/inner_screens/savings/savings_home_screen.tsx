import { IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { add, cash, cashOutline, warningOutline } from 'ionicons/icons';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { colors } from '../../../utils/colors';
import type { JsonMap } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { useTr } from '../../../utils/strings';
import { useMounted } from '../../../utils/use_mounted';
import { CustIconButton } from '../../../widgets/cust_icon_button';
import { CustProgIndicator } from '../../../widgets/cust_prog_indicator';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { EmptyState } from '../../../widgets/empty_state';
import { Screens } from '../../screens';
import { goalFigures } from './goal_figures';
import './savings.css';

type ListState = { kind: 'waiting' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; items: JsonMap[] };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function SavingsHomeScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [list, setList] = useState<ListState>({ kind: 'waiting' });
  const _listRequest = useRef(0);
  const [pulling, setPulling] = useState(false);

  const _refresh = useCallback(async () => {
    const request = ++_listRequest.current;
    if (isMounted()) setList({ kind: 'waiting' });
    let next: ListState;
    try {
      next = { kind: 'loaded', items: await repo.savingsGoals() };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (isMounted() && request === _listRequest.current) setList(next);
  }, [repo, isMounted]);

  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  const openThenRefresh = async (screen: ReactElement) => {
    await navigator.push(screen);
    await _refresh();
  };
  const newGoal = () => void openThenRefresh(<Screens.NewGoalScreen />);

  const onPull = async (e: CustomEvent<RefresherEventDetail>) => {
    setPulling(true);
    try {
      await _refresh();
    } finally {
      e.detail.complete();
      if (isMounted()) setPulling(false);
    }
  };

  let body: ReactElement;
  if (list.kind === 'waiting') body = <CustProgIndicator />;
  else if (list.kind === 'failed')
    body = (
      <EmptyState
        icon={warningOutline}
        title="Could not load goals"
        message={errorText(list.error)}
        actionLabel="Retry"
        action={() => void _refresh()}
      />
    );
  else if (list.items.length === 0)
    body = (
      <EmptyState
        icon={cashOutline}
        title="No goals yet"
        message="Set your first savings goal"
        actionLabel="New Goal"
        action={newGoal}
      />
    );
  else
    body = (
      <ul className="cv-goals">
        {list.items.map((goal, i) => {
          const f = goalFigures(goal);
          const id = goal.id;
          return (
            <li key={typeof id === 'number' || typeof id === 'string' ? id : `g${i}`}>
              <button
                type="button"
                className="cv-goal"
                onClick={() => void openThenRefresh(<Screens.SavingsDetailScreen goal={goal} />)}
              >
                <span className="cv-goal__row">
                  <span className="cv-goal__icon" aria-hidden="true">
                    <IonIcon icon={cash} />
                  </span>
                  <span className="cv-goal__text">
                    <span className="cv-goal__name">{f.name}</span>
                    <span className="cv-goal__amounts" dir="ltr">
                      {f.amounts}
                    </span>
                  </span>
                  <span className="cv-goal__percent">{f.percent}</span>
                </span>
                <span
                  className="cv-goal__bar"
                  role="progressbar"
                  aria-label={f.name}
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={Math.round(f.progress * 100)}
                >
                  <span className="cv-goal__fill" style={{ width: `${f.progress * 100}%` }} />
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    );

  const pullable = pulling || list.kind === 'loaded';
  return (
    <CustScaffold
      title="Savings Goals"
      actions={
        <CustIconButton
          icon={add}
          color={colors.primaryColor}
          ariaLabel={tr('New Goal')}
          tooltip={tr('New Goal')}
          onTap={newGoal}
        />
      }
    >
      <IonRefresher slot="fixed" disabled={!pullable} onIonRefresh={(e) => void onPull(e)}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </CustScaffold>
  );
}
