/*
 * Turns one of the customer's accounts into a QR code that others can scan, and shares its text.
 * When the account list arrives, receivingAccount picks the starting account, and choose stores it
 * and requests its payload; the picker goes through the same choose. The payload state feeds both
 * the image and "Share". A request counter in a ref ties each answer to its request, so that a
 * late one is dropped.
 */
import { shareSocial } from 'ionicons/icons';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { UserHiveAdapter } from '../../../apis/api/user_hive_adapter';
import { readText } from '../../../utils/json';
import { useTr } from '../../../utils/strings';
import { useMounted } from '../../../utils/use_mounted';
import { AccountPicker, type AccountRecord, accountId } from '../../../widgets/account_select';
import { CustProgIndicator } from '../../../widgets/cust_prog_indicator';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { GlassCard } from '../../../widgets/glass_card';
import { QrImage } from '../../../widgets/qr_image';
import { RaisedButton } from '../../../widgets/raised_button';
import { useAccounts } from '../../use_accounts';
import { failureText } from '../payment_submit';
import '../payments.css';
import './qr_pay.css';

/** The first savings account (any currency), else the first account; null without accounts. */
export function receivingAccount(accounts: readonly AccountRecord[]): AccountRecord | null {
  // With a EUR current and a GBP savings account the second is taken. For an empty list both find
  // and index 0 give undefined, which the last step turns into null.
  return accounts.find((a) => a.type === 'savings') ?? accounts[0] ?? null;
}

/** The customer's payment code for one account, drawn as a QR image, with the account picker and "Share". */
export function QrReceiveScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  // The initialiser functions run on the first render only, so these objects keep their identity;
  // _refreshPayload depends on that for repo.
  const [repos] = useState(() => new AllRepos());
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [user] = useState(() => UserHiveAdapter.read());
  const [account, setAccount] = useState<AccountRecord | null>(null);
  const [payload, setPayload] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only the answer for the account chosen last is shown, whatever order the answers arrive in.
  const latest = useRef(0);

  const _refreshPayload = useCallback(
    async (id: number) => {
      // Picking account 1 and then 2 gives requests 1 and 2. If the answer to request 1 comes
      // last, it finds the counter at 2 and is dropped.
      const request = ++latest.current;
      try {
        const text = await repo.myQrPayload(id);
        if (!isMounted() || request !== latest.current) return;
        setPayload(text);
        setError(null);
      } catch (e) {
        // Failures are tested in the same way, so a late refusal for an account no longer chosen
        // does not show its text.
        if (!isMounted() || request !== latest.current) return;
        // The payload is left alone; since the drawing below looks at it first, this text appears
        // only while no code has been received.
        setError(failureText(e));
      }
    },
    [repo, isMounted],
  );

  const choose = (next: AccountRecord | null) => {
    setAccount(next);
    // An account without a usable id is still shown as chosen, but no code is requested for it.
    const id = accountId(next);
    if (id !== null) void _refreshPayload(id);
  };
  const accounts = useAccounts((list) => choose(receivingAccount(list)), repo);

  const share = () => {
    if (payload === null) return;
    repos.shareFxn({ shareSubject: 'Corvantis QR', sharebody: `${tr('Pay me on Corvantis: ')}${payload}` });
  };

  // The order decides what is seen: a code wins over an error, and an error over the progress
  // indicator. After a failed account load the value stays undefined and the square is empty.
  let code: ReactNode;
  if (payload !== null) code = <QrImage data={payload} size={220} label={tr('My QR Code')} />;
  else if (error !== null)
    code = (
      <p className="cv-receive__error" role="alert" dir="auto">
        {error}
      </p>
    );
  // A failed account load is told (with "Retry") by the account picker below.
  else if (accounts.request.kind !== 'failed') code = <CustProgIndicator />;

  // Until an account is chosen the line reads "USD · " with no number after it.
  const currency = account ? readText(account, 'currency').toUpperCase() : 'USD';
  return (
    <CustScaffold title="Receive">
      <div className="cv-pay-list">
        <GlassCard className="cv-receive">
          <p className="cv-receive__title">{tr('My QR Code')}</p>
          <div className="cv-receive__square" data-testid="qr-square">
            <div className="cv-receive__code">{code}</div>
          </div>
          <p className="cv-receive__name" dir="auto">
            {readText(user, 'name').toUpperCase()}
          </p>
          <p className="cv-receive__account" dir="ltr" data-testid="receive-account">
            {`${currency} · ${account ? readText(account, 'account_number') : ''}`}
          </p>
          <p className="cv-receive__email" dir="ltr">
            {readText(user, 'email')}
          </p>
        </GlassCard>
        {accounts.request.kind === 'failed' || (accounts.accounts?.length ?? 0) > 1 ? (
          <AccountPicker
            label={tr('Receive to account')}
            accounts={accounts.request}
            onRetry={() => void accounts.retry()}
            selected={accountId(account)}
            onSelect={choose}
            detail="account_number"
          />
        ) : null}
        <RaisedButton label="Share" icon={shareSocial} disabled={payload === null} onTap={share} />
      </div>
    </CustScaffold>
  );
}
