import { IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { add, createOutline, peopleOutline, person, trashOutline, warningOutline } from 'ionicons/icons';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient, ApiException } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { colors, withOpacity } from '../../../utils/colors';
import { type JsonMap, readText } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { useTr } from '../../../utils/strings';
import { useMounted } from '../../../utils/use_mounted';
import { CustIconButton } from '../../../widgets/cust_icon_button';
import { CustProgIndicator } from '../../../widgets/cust_prog_indicator';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustTile } from '../../../widgets/cust_tile';
import { EmptyState } from '../../../widgets/empty_state';
import { Screens } from '../../screens';
import { errorText, idOf } from './account_choice';
import type { TransferPrefill } from './bank_transfer_screen';
import '../../money_screens.css';

type Request = { kind: 'waiting' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; items: JsonMap[] };

/** The transfer form's pre-fill for a saved beneficiary. */
export function beneficiaryPrefill(b: JsonMap): TransferPrefill {
  return {
    name: readText(b, 'name'),
    bankName: typeof b.bank_name === 'string' ? b.bank_name : null,
    bankAccount: readText(b, 'account_number'),
    ibanNo: readText(b, 'iban'),
    swiftCode: readText(b, 'swift_code'),
    title: 'To Beneficiary Bank',
  };
}

export function BeneficiariesScreen({ pickingMode }: { pickingMode: boolean }) {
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
      next = { kind: 'loaded', items: await repo.beneficiaries() };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (isMounted() && id === latest.current) setRequest(next);
  }, [repo, isMounted]);

  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  const openForm = async (record: JsonMap) => {
    await navigator.push(<Screens.AddBeneficiary record={record} />);
    await _refresh();
  };

  const _delete = async (id: number | null) => {
    if (id === null) return;
    try {
      await repo.deleteBeneficiary(id);
    } catch (e) {
      if (e instanceof ApiException) allRepos.showFlush(e.message, false);
      return;
    }
    await _refresh();
  };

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
        title="Could not load beneficiaries"
        message={errorText(request.error)}
        actionLabel="Retry"
        action={() => void _refresh()}
      />
    );
  else if (request.items.length === 0)
    body = (
      <EmptyState
        icon={peopleOutline}
        title="No beneficiaries"
        message="Tap + to add one"
        actionLabel="Add beneficiary"
        action={() => void openForm({})}
      />
    );
  else
    body = (
      <ul className="cv-plain-list" aria-label={tr('Beneficiaries')}>
        {request.items.map((b, i) => {
          const name = readText(b, 'name');
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the index keeps records without an id apart
            <li key={`${readText(b, 'id')}:${i}`}>
              <CustTile
                literal
                title={name}
                subtitle={readText(b, 'bank_name')}
                avatar={
                  <span
                    className="cv-round-icon"
                    style={{ background: withOpacity(colors.primaryColor, 0.2), color: colors.primaryColor }}
                  >
                    <IonIcon icon={person} aria-hidden="true" />
                  </span>
                }
                onTap={() => void navigator.push(<Screens.BankTransferScreen prefill={beneficiaryPrefill(b)} />)}
                trailing={
                  pickingMode ? undefined : (
                    <>
                      <CustIconButton
                        icon={createOutline}
                        ariaLabel={`${tr('Edit')} ${name}`}
                        onTap={() => void openForm(b)}
                      />
                      <CustIconButton
                        icon={trashOutline}
                        color={colors.red}
                        ariaLabel={`${tr('Delete')} ${name}`}
                        onTap={() => void _delete(idOf(b))}
                      />
                    </>
                  )
                }
              />
            </li>
          );
        })}
      </ul>
    );

  return (
    <CustScaffold
      title="Beneficiaries"
      actions={<CustIconButton icon={add} ariaLabel={tr('Add beneficiary')} onTap={() => void openForm({})} />}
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
