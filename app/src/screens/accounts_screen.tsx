/*
 * Shows the customer's accounts on three tabs by type, each with a column of selectable balance
 * cards and the details of the chosen one. All tabs filter the same loaded list, so switching a
 * tab changes only local state and requests nothing. Each tab remembers its selection as a
 * position in its filtered list, which is clamped on render because a refresh can shorten that
 * list. The helpers above the component are pure functions.
 */
import { listOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AllRepos } from '../apis/all_repos';
import { ApiClient } from '../apis/api/api_client';
import { ApiRepo } from '../apis/api/api_repo';
import { readText } from '../utils/json';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { AccountDetailsWid } from '../widgets/account_details_wid';
import type { AccountRecord } from '../widgets/account_select';
import { CustScaffold } from '../widgets/cust_scaffold';
import { EmptyWid } from '../widgets/empty_wid';
import { PullRefresher, RequestView } from '../widgets/request_view';
import { SvgIcon } from '../widgets/svg_icon';
import { Routes } from './routes';
import { useAccounts } from './use_accounts';
import './money_screens.css';

/** The three tabs, by account type; shown as they are, not looked up. */
export const accountTabs = ['savings', 'current', 'corporate'] as const;

/** The accounts of one tab: "type" equal to the tab's type exactly (case matters), in server order. */
export function accountsOfTab(accounts: readonly AccountRecord[], tab: number): AccountRecord[] {
  // An account whose type is none of the three, such as 'Savings' with a capital, appears on no
  // tab.
  return accounts.filter((a) => a.type === accountTabs[tab]);
}

/** The stored selection of a tab, clamped to its list (0 when the list is empty). */
export function clampSelection(selected: number | undefined, length: number): number {
  // With 3 accounts a stored 4 becomes 2. With none, min(0, -1) gives -1 and the outer max lifts
  // it to 0, which is then not a valid index.
  return Math.max(0, Math.min(selected ?? 0, length - 1));
}

const pictured = new Set(['USD', 'EUR', 'GBP']);

/** The round picture of a currency: its own for USD, EUR and GBP, the logo otherwise. */
export function currencyPicture(currency: string): string {
  // Case does not matter: 'usd' and 'USD' both give assets/images/usd.jpg, while 'CHF' gives the
  // logo.
  const code = currency.toUpperCase();
  return pictured.has(code) ? `assets/images/${code.toLowerCase()}.jpg` : 'assets/images/logo.png';
}

/** Parses a balance's text form as a decimal; 0 when it does not parse. */
export function balanceNumber(account: AccountRecord): number {
  const text = readText(account, 'balance', '0').trim();
  // The pattern is stricter than Number(): '1250.50', '-3' and '.5' pass, but '1e3' and '0x10'
  // count as 0, and text such as 'abc' gives 0 instead of NaN.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return 0;
  return Number(text);
}

export function AccountsScreen() {
  const tr = useTr();
  // The initialiser runs once per mounted screen, so useAccounts receives the same repo on each
  // render.
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  const { request, retry: _refresh } = useAccounts(undefined, repo);
  const [tab, setTab] = useState(0);
  // Keyed by tab index, so returning to a tab finds its earlier choice. The values are positions
  // in that tab's list, not account ids.
  const [selected, setSelected] = useState<Record<number, number>>({ 0: 0, 1: 0, 2: 0 });

  // Builds the details of one account. The currency and type are upper-cased once here and reused
  // in the heading, the rows and the title of the history page, for example 'USD SAVINGS'.
  const detailsCard = (account: AccountRecord) => {
    const code = readText(account, 'currency').toUpperCase();
    const type = readText(account, 'type').toUpperCase();
    // Read raw, not as text, because the history page is given the id only when it is a number;
    // otherwise it receives undefined.
    const id = account.id;
    return (
      <section className="cv-acct-details" aria-label={tr('Your {} bank account details', code)}>
        <h2 className="cv-acct-details__heading">{tr('Your {} bank account details', code)}</h2>
        <AccountDetailsWid
          label="Account Number"
          value={readText(account, 'account_number')}
          onCopy={allRepos.copyFxn}
        />
        <AccountDetailsWid label="Swift Code" value={readText(account, 'swift_code', '—')} onCopy={allRepos.copyFxn} />
        <AccountDetailsWid label="IBAN No" value={readText(account, 'iban', '—')} onCopy={allRepos.copyFxn} />
        <AccountDetailsWid label="Type" value={type} onCopy={allRepos.copyFxn} />
        <button
          type="button"
          className="cv-acct-details__history"
          onClick={() =>
            void navigator.push(
              <Routes.TransactionHistory
                accountId={typeof id === 'number' ? id : undefined}
                title={`${code} ${type}`}
              />,
            )
          }
        >
          <SvgIcon icon={listOutline} aria-hidden="true" />
          <span>{tr('View transactions')}</span>
        </button>
      </section>
    );
  };

  // Must be called with at least one account: the cast below hides that accounts[0] of an empty
  // list is undefined. The render code shows the empty message instead in that case.
  const _tabBody = (index: number, accounts: AccountRecord[]) => {
    // The clamped value drives both the highlighted card and the details, so the two agree even
    // when the stored position is past the end.
    const current = clampSelection(selected[index], accounts.length);
    const chosen = accounts[current] as AccountRecord;
    return (
      <div className="cv-accounts__body">
        {accounts.map((account, i) => {
          const code = readText(account, 'currency').toUpperCase();
          const isSelected = i === current;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: accounts without an id still need a stable key
              key={`${readText(account, 'id')}:${i}`}
              type="button"
              className={`cv-account-card${isSelected ? ' cv-account-card--selected' : ''}`}
              aria-pressed={isSelected}
              onClick={() => setSelected((m) => ({ ...m, [index]: i }))}
            >
              <span className="cv-account-card__title">{`${code} Balance`}</span>
              <span className="cv-account-card__row">
                <img className="cv-account-card__picture" src={currencyPicture(code)} width={28} height={28} alt="" />
                <span className="cv-account-card__amount" dir="ltr">
                  {`${allRepos.numberWithCommas(balanceNumber(account))} ${code}`}
                </span>
              </span>
            </button>
          );
        })}
        <div style={{ height: 12 }} />
        {detailsCard(chosen)}
        <div style={{ height: 20 }} />
      </div>
    );
  };

  // The button ids built here are what the panel's aria-labelledby refers to, and aria-controls
  // uses the panel's id pattern; change both sides together.
  const tabBar = (
    <div className="cv-tabs" role="tablist" aria-label={tr('Accounts')}>
      {accountTabs.map((t, i) => (
        <button
          key={t}
          id={`cv-accounts-tab-button-${i}`}
          type="button"
          role="tab"
          aria-selected={i === tab}
          aria-controls={`cv-accounts-tab-${i}`}
          className={`cv-tabs__tab${i === tab ? ' cv-tabs__tab--selected' : ''}`}
          onClick={() => setTab(i)}
        >
          {t}
        </button>
      ))}
    </div>
  );

  // Pull-to-refresh is enabled only once accounts are loaded; after a failure, the request view's
  // retry runs the same refresh function.
  return (
    <CustScaffold title="Accounts" bottom={tabBar}>
      <PullRefresher onRefresh={_refresh} enabled={request.kind === 'loaded'} />
      <RequestView request={request} failedTitle="Could not load accounts" onRetry={_refresh}>
        {(all) => {
          // Filtered on each render from the full list, so a refresh or a tab change needs no
          // further state to be updated.
          const accounts = accountsOfTab(all, tab);
          return (
            <div id={`cv-accounts-tab-${tab}`} role="tabpanel" aria-labelledby={`cv-accounts-tab-button-${tab}`}>
              {accounts.length === 0 ? (
                <>
                  <div style={{ height: 12 }} />
                  <EmptyWid name="empty" title="Nothing Found" text="Oh No, seems nothing was found here" />
                </>
              ) : (
                _tabBody(tab, accounts)
              )}
            </div>
          );
        }}
      </RequestView>
    </CustScaffold>
  );
}
