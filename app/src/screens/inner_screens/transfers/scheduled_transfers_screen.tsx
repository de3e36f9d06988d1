import { IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { add, refreshOutline, timeOutline, warningOutline } from 'ionicons/icons';
import { type KeyboardEvent, type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient, ApiException } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { colors } from '../../../utils/colors';
import { type JsonMap, readBool, readText } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { tr as lookUp, useTr } from '../../../utils/strings';
import { useMounted } from '../../../utils/use_mounted';
import { CustIconButton } from '../../../widgets/cust_icon_button';
import { CustProgIndicator } from '../../../widgets/cust_prog_indicator';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustSwitch } from '../../../widgets/cust_switch';
import { EmptyState } from '../../../widgets/empty_state';
import { Screens } from '../../screens';
import { errorText, idOf } from './account_choice';
import '../../money_screens.css';

type Request = { kind: 'waiting' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; items: JsonMap[] };

const longPressMs = 600;

/** Title and subtitle of a schedule card: "Beneficiary" without a name; "USD 50  ·  monthly". */
export function scheduleTexts(schedule: JsonMap): { title: string; subtitle: string } {
  const beneficiary = schedule.beneficiary;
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
  schedule: JsonMap;
  onToggle: () => void;
  onDelete: () => void;
}) {
  const tr = useTr();
  const { title, subtitle } = scheduleTexts(schedule);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const press = () => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (fired.current) return;
      fired.current = true;
      onDelete();
    }, longPressMs);
  };
  useEffect(() => cancel, [cancel]);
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
        if (!(e.target as HTMLElement).closest('.cv-switch')) press();
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={onKey}
    >
      <span className="cv-schedule__icon">
        <IonIcon icon={refreshOutline} aria-hidden="true" />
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
  const isMounted = useMounted();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  const [request, setRequest] = useState<Request>({ kind: 'waiting' });
  const latest = useRef(0);

  const _refresh = useCallback(async () => {
    const id = ++latest.current;
    if (isMounted()) setRequest({ kind: 'waiting' });
    let next: Request;
    try {
      next = { kind: 'loaded', items: await repo.scheduledTransfers() };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (isMounted() && id === latest.current) setRequest(next);
  }, [repo, isMounted]);

  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  const openForm = async () => {
    await navigator.push(<Screens.NewScheduleScreen />);
    await _refresh();
  };

  const change = async (call: () => Promise<unknown>) => {
    try {
      await call();
    } catch (e) {
      if (e instanceof ApiException) allRepos.showFlush(e.message, false);
      return;
    }
    await _refresh();
  };
  const _toggle = (id: number | null) => id !== null && void change(() => repo.toggleSchedule(id));
  const _delete = (id: number | null) => id !== null && void change(() => repo.deleteSchedule(id));

  // The refresher stays enabled while its own refresh shows the progress indicator.
  const [pulling, setPulling] = useState(false);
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
  if (request.kind === 'waiting') body = <CustProgIndicator />;
  else if (request.kind === 'failed')
    body = (
      <EmptyState
        icon={warningOutline}
        title="Could not load schedules"
        message={errorText(request.error)}
        actionLabel="Retry"
        action={() => void _refresh()}
      />
    );
  else if (request.items.length === 0)
    body = (
      <EmptyState
        icon={timeOutline}
        title="No scheduled transfers"
        message="Schedule recurring payments to beneficiaries"
        actionLabel="New schedule"
        action={() => void openForm()}
      />
    );
  else
    body = (
      <ul className="cv-plain-list cv-schedules" aria-label={tr('Scheduled Transfers')}>
        {request.items.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the index keeps records without an id apart
          <li key={`${readText(s, 'id')}:${i}`}>
            <ScheduleCard schedule={s} onToggle={() => _toggle(idOf(s))} onDelete={() => _delete(idOf(s))} />
          </li>
        ))}
      </ul>
    );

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
      <IonRefresher
        slot="fixed"
        disabled={!pulling && !(request.kind === 'loaded' && request.items.length > 0)}
        onIonRefresh={(e) => void onPull(e)}
      >
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </CustScaffold>
  );
}
