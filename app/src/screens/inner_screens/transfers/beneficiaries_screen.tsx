/*
 * Lists the saved beneficiaries and opens a transfer form filled from the one tapped. Rows also
 * lead to editing and deleting, unless the screen is used for picking. The server's list is the
 * only source of what is shown: after the add or edit form and after a successful delete the list
 * is loaded again through the same refresh that serves pull-to-refresh and retry.
 */
import { add, createOutline, peopleOutline, person, trashOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient, ApiException } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import type { BeneficiaryRecord } from '../../../apis/api/records';
import { colors, withOpacity } from '../../../utils/colors';
import { readText } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { useTr } from '../../../utils/strings';
import { hasItems, useRequest } from '../../../utils/use_request';
import { CustIconButton } from '../../../widgets/cust_icon_button';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustTile } from '../../../widgets/cust_tile';
import { EmptyState } from '../../../widgets/empty_state';
import { PullRefresher, RequestView } from '../../../widgets/request_view';
import { SvgIcon } from '../../../widgets/svg_icon';
import { Routes, type TransferPrefill } from '../../routes';
import { idOf } from './account_choice';
import '../../money_screens.css';

/** The transfer form's pre-fill for a saved beneficiary. */
export function beneficiaryPrefill(b: BeneficiaryRecord): TransferPrefill {
  // A bank_name that isn't a string becomes null instead of '', and the difference matters: the
  // transfer form picks its first listed bank only when bankName is null, while '' would count as
  // a choice already made. The title replaces the form's default "Transfer".
  return {
    name: readText(b, 'name'),
    bankName: typeof b.bank_name === 'string' ? b.bank_name : null,
    bankAccount: readText(b, 'account_number'),
    ibanNo: readText(b, 'iban'),
    swiftCode: readText(b, 'swift_code'),
    title: 'To Beneficiary Bank',
  };
}

/**
 * pickingMode only removes the edit and delete buttons. Adding stays possible, and tapping a row
 * opens the transfer form in both modes.
 */
export function BeneficiariesScreen({ pickingMode }: { pickingMode: boolean }) {
  const tr = useTr();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  // Memoized so that useRequest is handed the same loader on each render; repo is created once per
  // mount, so this function doesn't change either.
  const load = useCallback(() => repo.beneficiaries(), [repo]);
  const { request, refresh: _refresh } = useRequest(load);

  // Serves both adding and editing: the add buttons pass an empty record, the edit button passes
  // the row's own.
  const openForm = async (record: BeneficiaryRecord) => {
    await navigator.push(<Routes.AddBeneficiary record={record} />);
    // Waits for push to settle, because a reload started earlier could read the list before the
    // form's change is stored. It runs whether or not anything was changed.
    await _refresh();
  };

  const _delete = async (id: number | null) => {
    // A record without a usable id can't be named to the server, so no request is made and the
    // list stays as it is.
    if (id === null) return;
    try {
      await repo.deleteBeneficiary(id);
    } catch (e) {
      if (e instanceof ApiException) allRepos.showFlush(e.message, false);
      // Leaves before the refresh: nothing was confirmed as deleted, so the rows on screen remain.
      return;
    }
    // The row is not removed locally; it disappears when the reloaded list no longer contains it.
    await _refresh();
  };

  return (
    <CustScaffold
      title="Beneficiaries"
      actions={<CustIconButton icon={add} ariaLabel={tr('Add beneficiary')} onTap={() => void openForm({})} />}
    >
      <PullRefresher onRefresh={_refresh} enabled={hasItems(request)} />
      <RequestView
        request={request}
        failedTitle="Could not load beneficiaries"
        onRetry={_refresh}
        empty={
          <EmptyState
            icon={peopleOutline}
            title="No beneficiaries"
            message="Tap + to add one"
            actionLabel="Add beneficiary"
            action={() => void openForm({})}
          />
        }
      >
        {(items) => (
          <ul className="cv-plain-list" aria-label={tr('Beneficiaries')}>
            {items.map((b, i) => {
              // Read once for the tile's title and for the labels of the edit and delete buttons.
              // With the name in them, a screen reader can tell one row's buttons from the next
              // row's.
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
                        <SvgIcon icon={person} aria-hidden="true" />
                      </span>
                    }
                    onTap={() => void navigator.push(<Routes.BankTransferScreen prefill={beneficiaryPrefill(b)} />)}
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
        )}
      </RequestView>
    </CustScaffold>
  );
}
