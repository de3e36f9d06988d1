/*
 * Lists the savings goals with a progress bar each, and opens the screens for adding a goal or
 * viewing one. `useRequest` loads the list and holds its state, which `RequestView` turns into the
 * failed, empty or filled view. Opening either screen goes through `openThenRefresh`, so the list
 * is fetched again afterwards. Pull-to-refresh and retry use that same refresh.
 */
import { add, cash, cashOutline } from 'ionicons/icons';
import { type ReactElement, useCallback, useState } from 'react';
import { ApiClient } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { colors } from '../../../utils/colors';
import { navigator } from '../../../utils/navigator';
import { useTr } from '../../../utils/strings';
import { useRequest } from '../../../utils/use_request';
import { CustIconButton } from '../../../widgets/cust_icon_button';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { EmptyState } from '../../../widgets/empty_state';
import { PullRefresher, RequestView } from '../../../widgets/request_view';
import { SvgIcon } from '../../../widgets/svg_icon';
import { Routes } from '../../routes';
import { goalFigures } from './goal_figures';
import './savings.css';

export function SavingsHomeScreen() {
  const tr = useTr();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  // The repo is created once and never replaced, so this callback keeps its identity between
  // renders. An inline function would be new each time and could look to `useRequest` like a
  // different request.
  const load = useCallback(() => repo.savingsGoals(), [repo]);
  const { request: list, refresh: _refresh } = useRequest(load);

  // The refresh must come after the awaited push: a list fetched earlier would miss a goal added,
  // funded or deleted on the opened screen. This relies on push resolving when that screen closes.
  // The list is fetched again even if nothing was changed there, and not at all if push rejects.
  const openThenRefresh = async (screen: ReactElement) => {
    await navigator.push(screen);
    await _refresh();
  };
  // Shared by the header button and the empty state, so the first goal and later ones are added
  // along the same path.
  const newGoal = () => void openThenRefresh(<Routes.NewGoalScreen />);

  // Pulling is enabled only once the list is loaded.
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
      <PullRefresher onRefresh={_refresh} enabled={list.kind === 'loaded'} />
      <RequestView
        request={list}
        failedTitle="Could not load goals"
        onRetry={_refresh}
        empty={
          <EmptyState
            icon={cashOutline}
            title="No goals yet"
            message="Set your first savings goal"
            actionLabel="New Goal"
            action={newGoal}
          />
        }
      >
        {(items) => (
          <ul className="cv-goals">
            {items.map((goal, i) => {
              // The same function feeds the detail screen, so a record reads the same in both
              // places, for example 250 of 1000 as 25%.
              const f = goalFigures(goal);
              // A number or string id becomes the row's key, so React can follow a goal when the
              // order changes. Any other value falls back to the position: the third goal without
              // a usable id gets 'g2'.
              const id = goal.id;
              return (
                <li key={typeof id === 'number' || typeof id === 'string' ? id : `g${i}`}>
                  <button
                    type="button"
                    className="cv-goal"
                    onClick={() => void openThenRefresh(<Routes.SavingsDetailScreen goal={goal} />)}
                  >
                    <span className="cv-goal__row">
                      <span className="cv-goal__icon" aria-hidden="true">
                        <SvgIcon icon={cash} />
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
        )}
      </RequestView>
    </CustScaffold>
  );
}
