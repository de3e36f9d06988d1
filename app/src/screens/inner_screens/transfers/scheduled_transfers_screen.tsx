/*
 * Lists the customer's scheduled transfers as cards and lets them add, switch on or off, and
 * delete a schedule. The screen loads the records through useRequest and gives each card two
 * callbacks; the card turns a switch change, a long press or the Delete key into one of them. Both
 * callbacks run through one helper that calls the bank and then reloads, so the list is never
 * edited locally. A new schedule is entered on another route, and the list is loaded again once
 * that push settles.
 */
import { add, refreshOutline, timeOutline } from 'ionicons/icons';
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient, ApiException } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import type { ScheduleRecord } from '../../../apis/api/records';
import { colors } from '../../../utils/colors';
import { type JsonMap, readBool, readText } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { tr as lookUp, useTr } from '../../../utils/strings';
import { hasItems, useRequest } from '../../../utils/use_request';
import { CustIconButton } from '../../../widgets/cust_icon_button';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustSwitch } from '../../../widgets/cust_switch';
import { EmptyState } from '../../../widgets/empty_state';
import { PullRefresher, RequestView } from '../../../widgets/request_view';
import { SvgIcon } from '../../../widgets/svg_icon';
import { Routes } from '../../routes';
import { idOf } from './account_choice';
import '../../money_screens.css';

/**
 * Milliseconds a pointer must stay down on a card before it counts as a delete: released after 400
 * nothing happens, held for 600 the delete goes out.
 */
const longPressMs = 600;

/** Title and subtitle of a schedule card: "Beneficiary" without a name; "USD 50  ·  monthly". */
export function scheduleTexts(schedule: ScheduleRecord): { title: string; subtitle: string } {
  const beneficiary = schedule.beneficiary;
  // typeof also gives 'object' for null and for arrays, so both are ruled out before the cast.
  // Anything but a plain object leaves the name empty, which selects the fallback title.
  const name =
    typeof beneficiary === 'object' && beneficiary !== null && !Array.isArray(beneficiary)
      ? readText(beneficiary as JsonMap, 'name')
      : '';
  const frequency = readText(schedule, 'frequency');
  return {
    title: name === '' ? 'Beneficiary' : name,
    subtitle: `${readText(schedule, 'currency', 'usd').toUpperCase()} ${readText(schedule, 'amount')}  ·  ${
      frequency === '' ? '' : lookUp(frequency)
    }`,
  };
}

function ScheduleCard({
  schedule,
  onToggle,
  onDelete,
}: {
  schedule: ScheduleRecord;
  onToggle: () => void;
  onDelete: () => void;
}) {
  const tr = useTr();
  const { title, subtitle } = scheduleTexts(schedule);
  // The pending long press, or null when none is running. Held in a ref so that a render during
  // the press does not lose the handle needed to cancel it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Shared by the long press and the Delete key, so a key that repeats while held, or a key after
  // a long press, does not ask for a second delete from the same mounted card.
  const fired = useRef(false);
  // Its identity stays the same between renders, which the cleanup effect below relies on; calling
  // it with nothing pending does no harm.
  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const press = () => {
    // A second pointer going down would otherwise overwrite the handle and leave the first timer
    // running with no way to stop it.
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (fired.current) return;
      fired.current = true;
      onDelete();
    }, longPressMs);
  };
  // Returns cancel as the cleanup. Because cancel never changes, this runs when the card unmounts,
  // and a card that has gone cannot fire a delete.
  useEffect(() => cancel, [cancel]);
  // Key events from the switch bubble up to the card, so the target is compared with the card
  // itself.
  const onKey = (e: KeyboardEvent) => {
    // The keyboard's long press: Delete on the focused card.
    if (e.target === e.currentTarget && e.key === 'Delete' && !fired.current) {
      fired.current = true;
      onDelete();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card of a list row, not a fieldset of form controls
    <div
      className="cv-schedule"
      role="group"
      aria-label={title}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: focusable so the keyboard can delete it (Delete key)
      tabIndex={0}
      onPointerDown={(e) => {
        // A press that starts on the switch sets no timer; holding the switch down therefore
        // cannot delete the schedule.
        if (!(e.target as HTMLElement).closest('.cv-switch')) press();
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={onKey}
    >
      <span className="cv-schedule__icon">
        <SvgIcon icon={refreshOutline} aria-hidden="true" />
      </span>
      <span className="cv-schedule__text">
        <span className="cv-schedule__title" dir="auto">
          {title}
        </span>
        <span className="cv-schedule__subtitle">{subtitle}</span>
      </span>
      <CustSwitch value={readBool(schedule, 'active')} ariaLabel={`${tr('Active')} ${title}`} onChanged={onToggle} />
    </div>
  );
}

export function ScheduledTransfersScreen() {
  const tr = useTr();
  // Built once per mounted screen; a new repo on each render would change load as well, and with
  // it the argument of useRequest.
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  const load = useCallback(() => repo.scheduledTransfers(), [repo]);
  const { request, refresh: _refresh } = useRequest(load);

  const openForm = async () => {
    await navigator.push(<Routes.NewScheduleScreen />);
    await _refresh();
  };

  // A failed call returns before the reload, so the cards stay as they were; the reload is reached
  // only after the call has succeeded.
  const change = async (call: () => Promise<unknown>) => {
    try {
      await call();
    } catch (e) {
      if (e instanceof ApiException) allRepos.showFlush(e.message, false);
      return;
    }
    await _refresh();
  };
  // A record whose id cannot be read gives null, and nothing is sent for it. The call carries just
  // the id, not the wanted state, so the new value of the switch comes from the reload.
  const _toggle = (id: number | null) => id !== null && void change(() => repo.toggleSchedule(id));
  const _delete = (id: number | null) => id !== null && void change(() => repo.deleteSchedule(id));

  return (
    <CustScaffold
      title="Scheduled Transfers"
      actions={
        <CustIconButton
          icon={add}
          color={colors.primaryColor}
          ariaLabel={tr('New schedule')}
          onTap={() => void openForm()}
        />
      }
    >
      <PullRefresher onRefresh={_refresh} enabled={hasItems(request)} />
      <RequestView
        request={request}
        failedTitle="Could not load schedules"
        onRetry={_refresh}
        empty={
          <EmptyState
            icon={timeOutline}
            title="No scheduled transfers"
            message="Schedule recurring payments to beneficiaries"
            actionLabel="New schedule"
            action={() => void openForm()}
          />
        }
      >
        {(items) => (
          <ul className="cv-plain-list cv-schedules" aria-label={tr('Scheduled Transfers')}>
            {items.map((s, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the index keeps records without an id apart
              <li key={`${readText(s, 'id')}:${i}`}>
                <ScheduleCard schedule={s} onToggle={() => _toggle(idOf(s))} onDelete={() => _delete(idOf(s))} />
              </li>
            ))}
          </ul>
        )}
      </RequestView>
    </CustScaffold>
  );
}
