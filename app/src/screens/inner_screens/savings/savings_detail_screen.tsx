/*
 * Shows one goal with its progress, takes contributions from a chosen account, and can delete the
 * goal. The goal starts as a copy of the record passed in and is replaced by the server's answer
 * after a contribution, from which the figures are worked out anew. Contributing keeps the screen
 * open and reloads the accounts; deleting closes it. Both actions run through the same `run`, so
 * one busy flag covers them.
 */
import { addCircleOutline, trashOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import type { GoalRecord } from '../../../apis/api/records';
import { colors } from '../../../utils/colors';
import { errorText } from '../../../utils/error_text';
import { useDraft } from '../../../utils/form_drafts';
import { useIdempotencyKey } from '../../../utils/idempotency';
import { readText } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { tr, useTr } from '../../../utils/strings';
import { useBusy } from '../../../utils/use_busy';
import { useMounted } from '../../../utils/use_mounted';
import { AccountPicker, type AccountRecord, accountId } from '../../../widgets/account_select';
import { CustIconButton } from '../../../widgets/cust_icon_button';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { FieldLabel } from '../../../widgets/field_label';
import { GlassCard } from '../../../widgets/glass_card';
import { SvgIcon } from '../../../widgets/svg_icon';
import type { SavingsDetailScreenProps } from '../../routes';
import { useAccounts } from '../../use_accounts';
import { goalFigures } from './goal_figures';
import './savings.css';

/**
 * The account to preselect: the first savings account in the goal's currency (USD when the goal has none),
 * else the first account, else none.
 */
export function preselectAccount(accounts: readonly AccountRecord[], goal: GoalRecord): AccountRecord | null {
  // Both currencies are upper-cased before comparing, while the type must be exactly 'savings'. A
  // goal in 'Eur' becomes 'EUR' and matches a savings account in 'eur'; a goal in 'GBP' without
  // such an account takes the first in the list, whatever its type or currency.
  const currency = readText(goal, 'currency', 'USD').toUpperCase();
  return (
    accounts.find((a) => a.type === 'savings' && readText(a, 'currency').toUpperCase() === currency) ??
    accounts[0] ??
    null
  );
}

export function SavingsDetailScreen({ goal: given }: SavingsDetailScreenProps) {
  useTr();
  const isMounted = useMounted();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  // The initializer runs once, so a different `goal` prop on an already mounted screen would not
  // replace this state.
  const [goal, setGoal] = useState<GoalRecord>(() => ({ ...given }));
  const [selected, setSelected] = useState<number | null>(null);
  // The draft is filed under the goal's id, which keeps an amount typed for one goal out of
  // another goal's field.
  const [amount, setAmount] = useDraft(`goal:${readText(given, 'id')}`, 'amount', '');
  const { busy, isBusy, run } = useBusy();
  const fromId = useId();
  const amountId = useId();
  const key = useIdempotencyKey();

  // Preselection reads the record the screen was opened with, not the updated goal. With no
  // accounts, `preselectAccount` hands null to `accountId`.
  const accounts = useAccounts((list) => setSelected(accountId(preselectAccount(list, given))), repo);

  // Computed on each render, so `setGoal` alone is enough to move the bar, the amounts and the
  // percent.
  const f = goalFigures(goal);

  const _contribute = async () => {
    const text = amount.trim();
    // `busy` is the value from the last render, whereas `isBusy()` is asked at the moment of the
    // tap, so it can catch a second tap that comes before the button is redrawn as disabled. A
    // blank amount or no selected account ends here without a message.
    if (text === '' || selected === null || isBusy()) return;
    await run(async () => {
      try {
        const goalId = Number(readText(goal, 'id'));
        // Goal, account and amount are given to `send` and again to the request; the two sets must
        // stay the same, since the key is meant to stand for exactly this payment. The amount
        // travels as the trimmed text, so '0.10' is not turned into a floating-point number on the
        // way.
        const updated = await key.send({ goalId, selected, text }, (idempotencyKey) =>
          repo.contributeToGoal(goalId, selected, text, idempotencyKey),
        );
        // State and message are touched only while the screen is still there. Clearing the amount
        // waits for success, so a failed attempt leaves the typed text in place for another try.
        if (isMounted()) {
          setGoal(updated);
          setAmount('');
          allRepos.showFlush(tr('Saved!'), true);
        }
        // The source account's balance changed: show the new one (the selection stays; a failure keeps the old).
        await accounts.reload(true);
      } catch (e) {
        allRepos.showFlush(errorText(e), false);
      }
    });
  };

  const _delete = async () => {
    // Sharing `run` with the contribution means the Contribute button is disabled while a deletion
    // is in progress.
    await run(async () => {
      try {
        await repo.deleteSavingsGoal(Number(readText(goal, 'id')));
        // Closes only after the server has accepted the deletion; on an error the goal stays on
        // screen with the message.
        if (isMounted()) await navigator.pop();
      } catch (e) {
        allRepos.showFlush(errorText(e), false);
      }
    });
  };

  return (
    <CustScaffold
      titleElement={f.name}
      loading={busy}
      actions={
        <CustIconButton
          icon={trashOutline}
          color={colors.red}
          ariaLabel={tr('Delete goal')}
          tooltip={tr('Delete goal')}
          onTap={() => void _delete()}
        />
      }
    >
      <div className="cv-goal-detail">
        <GlassCard className="cv-goal-detail__head">
          <span className="cv-goal-detail__name">{f.name}</span>
          <span className="cv-goal-detail__amounts" dir="ltr" data-testid="goal-amounts">
            {f.amounts}
          </span>
          <span
            className="cv-goal-detail__bar"
            role="progressbar"
            aria-label={f.name}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(f.progress * 100)}
          >
            <span className="cv-goal-detail__fill" style={{ width: `${f.progress * 100}%` }} />
          </span>
          <span className="cv-goal-detail__percent">{f.percent}</span>
        </GlassCard>
        <div className="cv-goal-detail__form">
          <FieldLabel htmlFor={fromId} text={tr('From')} />
          <AccountPicker
            id={fromId}
            accounts={accounts.request}
            onRetry={() => void accounts.retry()}
            selected={selected}
            onSelect={(a) => setSelected(accountId(a))}
          />
          <FieldLabel htmlFor={amountId} text={tr('Add to goal')} />
          <div className="cv-prefixed-field">
            <span className="cv-prefixed-field__prefix" aria-hidden="true">{`${f.currency}  `}</span>
            <input
              id={amountId}
              className="cv-prefixed-field__input"
              type="text"
              inputMode="decimal"
              autoComplete="off"
              value={amount}
              onChange={(e) => setAmount(e.currentTarget.value)}
            />
          </div>
          <button
            type="button"
            className="cv-goal-detail__contribute"
            disabled={busy}
            onClick={() => void _contribute()}
          >
            <SvgIcon icon={addCircleOutline} aria-hidden="true" />
            {tr('Contribute')}
          </button>
        </div>
      </div>
    </CustScaffold>
  );
}
