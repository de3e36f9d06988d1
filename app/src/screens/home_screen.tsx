/*
 * Draws the dashboard from three sources: the accounts request, the stored user record and the
 * promotion ads. The accounts request is reduced to one state, error, loading or loaded, which
 * picks the body of the balance card, while the rest of the page is drawn in each of them. Small
 * pure functions turn records and errors into text, so they can be tested without rendering. A
 * pull reloads the accounts alone; the ads are not asked for again.
 */
import {
  add,
  arrowForward,
  calendar,
  card,
  cash,
  chatbubbles,
  download,
  eye,
  eyeOff,
  list,
  notifications,
  paperPlane,
  people,
  person,
  pieChart,
  qrCode,
  receipt,
  wallet,
} from 'ionicons/icons';
import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useReducer, useState } from 'react';
import { ApiClient, ApiException } from '../apis/api/api_client';
import { ApiRepo } from '../apis/api/api_repo';
import { type StoredUser, UserHiveAdapter } from '../apis/api/user_hive_adapter';
import { takeEarly } from '../apis/early_answers';
import { boxStore } from '../platform/boxes';
import { colors, withOpacity } from '../utils/colors';
import { useFitText } from '../utils/fit_text';
import { type Received, readText } from '../utils/json';
import { navigator } from '../utils/navigator';
import { parseDecimal } from '../utils/number_text';
import { tKey, useTr } from '../utils/strings';
import type { AccountRecord } from '../widgets/account_select';
import { ActionGrid, type ActionItem } from '../widgets/action_grid';
import { AdsCarousel } from '../widgets/ads_carousel';
import { CustIconButton } from '../widgets/cust_icon_button';
import { CustProgIndicator } from '../widgets/cust_prog_indicator';
import { CustScaffold } from '../widgets/cust_scaffold';
import { GlassCard } from '../widgets/glass_card';
import { SectionHeader } from '../widgets/section_header';
import { SvgIcon } from '../widgets/svg_icon';
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '../widgets/toolkit/refresher';
import { builtInPromos, useAds } from './home_promos';
import { Routes } from './routes';
import { useAccounts } from './use_accounts';
import './home_screen.css';

/**
 * These codes are the select's option values in display order. They are kept in lower case and
 * upper-cased for display and for matching.
 */
export const currencies = ['usd', 'eur', 'gbp'] as const;
/**
 * A constant of fixed length, so the hidden line gives away neither the number of digits nor the
 * selected currency.
 */
export const hiddenBalance = '••••••';
/** Shown as it stands (not looked up) when the accounts could not be fetched for any reason but a bank refusal. */
export const unreachableText = 'Could not reach the bank. Pull to retry.';

/**
 * The balance line of the card: the first savings account in the selected currency (else an empty record),
 * its "balance" (else "0.00") with two decimals when it parses, unchanged otherwise; bullets while hidden.
 */
export function balanceText(accounts: readonly AccountRecord[], selected: string, visible: boolean): string {
  // Hidden wins over every other case: the accounts are not even searched, and no currency code is
  // put in front of the bullets.
  if (!visible) return hiddenBalance;
  const code = selected.toUpperCase();
  // Both sides are upper-cased, so "EuR" matches "eur", while the type must be exactly "savings".
  // A record without a currency cannot equal a code and is passed over. The empty record lets the
  // next line fall back to its default instead of needing a separate branch.
  const account = accounts.find((a) => a.type === 'savings' && readText(a, 'currency').toUpperCase() === code) ?? {};
  const raw = readText(account, 'balance', '0.00');
  // Null means the text is not a plain decimal. For example "1250.5" parses and becomes "USD
  // 1250.50", while "12,000" gives null and is shown untouched as "USD 12,000", so an unfamiliar
  // format is never turned into a wrong number.
  const n = parseDecimal(raw);
  return `${code} ${n === null ? raw : n.toFixed(2)}`;
}

/** The text of the error state: the bank's own message, or the fixed unreachable text. */
export function loadErrorText(error: unknown): string {
  // Only an ApiException carries text meant for the user here; the messages of other errors, such
  // as "Network Error", are technical and are replaced.
  return error instanceof ApiException ? error.message : unreachableText;
}

/** The user record stored at sign-in, or null when none is stored. */
export function storedUser(): Received<StoredUser> | null {
  return UserHiveAdapter.read();
}

/** The stored user record, read again whenever the "users" box changes, so a profile save shows at once. */
export function useStoredUser(): Received<StoredUser> | null {
  // The counter's value is never read. Adding one gives React a changed state each time, which
  // forces the render that reads the box again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The result of listen is handed to React as the effect's cleanup, so the subscription ends with
  // the component. The empty dependency list keeps one subscription per mounted component.
  useEffect(() => boxStore.box('users').listen(() => rebuild()), []);
  return storedUser();
}

/**
 * Built once when the module loads, outside any component, where the useTr hook cannot be called;
 * the labels are therefore wrapped in tKey instead of being looked up here. The destinations are
 * only element descriptions, and no screen mounts until one is rendered. Entries without a color
 * leave that choice to ActionGrid.
 */
const services: readonly ActionItem[] = [
  {
    label: tKey('Bills'),
    icon: receipt,
    destination: <Routes.BillsHomeScreen />,
    color: colors.amber,
  },
  {
    label: tKey('Savings'),
    icon: wallet,
    destination: <Routes.SavingsHomeScreen />,
    color: colors.green,
  },
  {
    label: tKey('Scheduled'),
    icon: calendar,
    destination: <Routes.ScheduledTransfersScreen />,
    color: colors.blue,
  },
  {
    label: tKey('Split Bill'),
    icon: people,
    destination: <Routes.SplitBillScreen />,
    color: colors.orange,
  },
  { label: tKey('Loans'), icon: cash, destination: <Routes.LoanScreen /> },
  { label: tKey('Cards'), icon: card, destination: <Routes.CardsScreen /> },
  {
    label: tKey('Insights'),
    icon: pieChart,
    destination: <Routes.InsightsScreen />,
    color: colors.purple,
  },
  { label: tKey('History'), icon: list, destination: <Routes.TransactionHistory /> },
];

/** A circle with the user's picture, or a person icon when there is none. */
export function UserAvatar({ user, size }: { user: Received<StoredUser> | null; size: number }) {
  const pic = readText(user, 'profilePic');
  // Set when the picture fails to load, so the person icon takes the place of a broken image.
  const [failed, setFailed] = useState(false);
  return (
    <span className="cv-avatar" style={{ width: size, height: size }}>
      {pic !== '' && !failed ? (
        <img src={pic} alt="" width={size} height={size} onError={() => setFailed(true)} />
      ) : (
        <SvgIcon icon={person} aria-hidden="true" style={{ fontSize: size * 0.55 }} />
      )}
    </span>
  );
}

/**
 * One tile of the quick row. It expects a label that is already translated, and everything it
 * tints comes from the single color passed in.
 */
function QuickTile({ label, icon, color, onTap }: { label: string; icon: string; color: string; onTap: () => void }) {
  const labelRef = useFitText<HTMLSpanElement>(label, 14, 10);
  // The stylesheet gets the tile's color and two fainter tints of it, 0.3 for the border and 0.14
  // for the soft tone, as custom properties. The cast is needed because CSSProperties does not
  // know custom property names.
  const style = {
    '--cv-quick-border': withOpacity(color, 0.3),
    '--cv-quick-soft': withOpacity(color, 0.14),
    '--cv-quick-color': color,
  } as CSSProperties;
  return (
    <button type="button" className="cv-quick-tile" style={style} onClick={onTap}>
      <span className="cv-quick-tile__badge" aria-hidden="true">
        <SvgIcon icon={icon} />
      </span>
      <span className="cv-quick-tile__label" ref={labelRef}>
        {label}
      </span>
    </button>
  );
}

/** A button's label that shrinks (14 down to 10 px) rather than breaking inside a word. */
function FitLabel({ text }: { text: string }) {
  const ref = useFitText<HTMLSpanElement>(text, 14, 10);
  return (
    <span className="cv-fit-label" ref={ref}>
      {text}
    </span>
  );
}

/**
 * The three states exclude one another. The value picks the card's body and is also written to the
 * card's data-state attribute.
 */
type CardState = 'error' | 'loading' | 'loaded';

/** The dashboard: greeting, balance card, quick row, services and promotions, with pull-to-refresh. */
export function HomeScreen() {
  const tr = useTr();
  const ads = useAds();
  // The initializer function runs on the first render only, so the same repo object serves the
  // screen for as long as it is mounted.
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  // The first load takes the request the loading screen sent during its pause, when there is one.
  const loaded = useAccounts(undefined, repo, () => takeEarly('accounts'));
  const accounts = loaded.accounts;
  // Keeps the whole failed request rather than a flag, because the card needs its error to choose
  // the text.
  const lastError = loaded.request.kind === 'failed' ? loaded.request : null;
  // Starts hidden on each mount and is not stored, so the balance has to be revealed again when
  // the dashboard is rebuilt.
  const [balanceVisible, setBalanceVisible] = useState(false);
  // Choosing a currency picks a different savings account; no amount is converted and no request
  // is sent.
  const [selectedCurrency, setSelectedCurrency] = useState('usd');

  // The finally call ends the pull indicator after a failed reload as well as a good one. No
  // message is raised here, since the card derives its error state from the request itself.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // A pull while a load is running waits for that load instead of sending a second request.
    void loaded.reload().finally(() => e.detail.complete());
  };

  const user = useStoredUser();
  // Without a stored user the title is empty, which avoids a greeting with no name in it.
  const title = user ? tr('Hi, {}', readText(user, 'name')) : '';
  const titleRef = useFitText<HTMLSpanElement>(title, 18, 12);
  // Computed on every render, even while accounts is null; the empty list then gives a zero
  // amount, which is not displayed because the loading body is shown instead.
  const amount = balanceText(accounts ?? [], selectedCurrency, balanceVisible);
  // The whole amount with its currency code stays readable on narrow phones: the figure shrinks rather than being cut.
  const amountRef = useFitText<HTMLSpanElement>(amount, 28, 16);
  // The order matters: a failed request is tested first, so a failure with accounts still null
  // shows the error and not an endless spinner. An empty list is not null and counts as loaded,
  // which shows 0.00 once the balance is made visible.
  const state: CardState = lastError ? 'error' : accounts === null ? 'loading' : 'loaded';
  const push = (screen: ReactElement) => void navigator.push(screen);

  let cardBody: ReactNode;
  // In this state lastError is set; the optional access below is there because the compiler cannot
  // infer that from the state value.
  if (state === 'error') {
    cardBody = (
      <div className="cv-balance__fixed">
        <p className="cv-balance__error" role="alert" dir="auto">
          {loadErrorText(lastError?.error)}
        </p>
      </div>
    );
  } else if (state === 'loading') {
    cardBody = (
      <div className="cv-balance__fixed">
        <CustProgIndicator />
      </div>
    );
  } else {
    // The eye button and the currency select exist only in this body, but their values live in the
    // screen's state, so they outlast a spell of loading or error.
    cardBody = (
      <>
        <div className="cv-balance__row">
          <span className="cv-balance__label">
            {tr('Available Balance')}
            <button
              type="button"
              className="cv-balance__eye"
              aria-label={balanceVisible ? tr('Hide balance') : tr('Show balance')}
              onClick={() => setBalanceVisible((v) => !v)}
            >
              <SvgIcon icon={balanceVisible ? eye : eyeOff} aria-hidden="true" />
            </button>
          </span>
          <button type="button" className="cv-balance__history" onClick={() => push(<Routes.TransactionHistory />)}>
            <span>{tr('Transaction History')}</span>
            <SvgIcon icon={arrowForward} aria-hidden="true" className="cv-flip-rtl" />
          </button>
        </div>
        <div className="cv-balance__row">
          <span className="cv-balance__amount" data-testid="balance-amount" ref={amountRef}>
            {amount}
          </span>
          <select
            className="cv-balance__currency"
            aria-label={tr('Currency')}
            value={selectedCurrency}
            onChange={(e) => setSelectedCurrency(e.target.value || 'usd')}
          >
            {currencies.map((c) => (
              <option key={c} value={c}>
                {c.toUpperCase()}
              </option>
            ))}
          </select>
        </div>
        <div className="cv-balance__buttons">
          <button type="button" className="cv-balance__button" onClick={() => push(<Routes.AccountsScreen />)}>
            <SvgIcon icon={add} aria-hidden="true" />
            <FitLabel text={tr('+ Top Up')} />
          </button>
          <button type="button" className="cv-balance__button" onClick={() => push(<Routes.TransferScreen />)}>
            <SvgIcon icon={paperPlane} aria-hidden="true" />
            <FitLabel text={tr('Transfer')} />
          </button>
        </div>
      </>
    );
  }

  // While the card is not loading, aria-busy is given undefined rather than false, which makes
  // React leave the attribute out.
  return (
    <CustScaffold
      titleElement={
        <span className="cv-home__title" ref={titleRef}>
          {title}
        </span>
      }
      leading={
        <button
          type="button"
          className="cv-home__avatar"
          aria-label={tr('Profile')}
          onClick={() => push(<Routes.ProfileScreen />)}
        >
          <UserAvatar user={user} size={36} />
        </button>
      }
      actions={
        <>
          <CustIconButton
            icon={chatbubbles}
            ariaLabel={tr('Support')}
            color={colors.primaryColor}
            onTap={() => push(<Routes.SupportScreen />)}
          />
          <CustIconButton
            icon={notifications}
            ariaLabel={tr('Notifications')}
            color={colors.primaryColor}
            onTap={() => push(<Routes.NotificationsScreen />)}
          />
        </>
      }
    >
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="cv-home">
        <section
          className="cv-balance"
          data-testid="balance-card"
          data-state={state}
          aria-busy={state === 'loading' || undefined}
          aria-label={tr('Available Balance')}
        >
          <GlassCard>{cardBody}</GlassCard>
        </section>
        <div className="cv-quick-row">
          <QuickTile
            label={tr('Scan to Pay')}
            icon={qrCode}
            color={colors.primaryColor}
            onTap={() => push(<Routes.QrScannerScreen />)}
          />
          <QuickTile
            label={tr('Receive')}
            icon={download}
            color={colors.mintAccent}
            onTap={() => push(<Routes.QrReceiveScreen />)}
          />
        </div>
        <SectionHeader title="Services" />
        <ActionGrid items={services} columns={4} />
        <SectionHeader title="Promotions" />
        <AdsCarousel ads={ads} promos={builtInPromos(tr)} />
      </div>
    </CustScaffold>
  );
}
