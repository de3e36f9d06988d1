/*
 * Checks one email field, sends it through the repo and reports the outcome as a flush message.
 * The submit handler runs in a fixed order: guard, validation, request, message, and its finally
 * block undoes the busy state on both outcomes. It never navigates, so the user stays on the page
 * after success and after failure.
 */
import { arrowBack } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AllRepos } from '../apis/all_repos';
import { ApiClient, ApiException } from '../apis/api/api_client';
import { ApiRepo } from '../apis/api/api_repo';
import { devLog } from '../utils/dev_log';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { useMounted } from '../utils/use_mounted';
import { CustButton } from '../widgets/cust_button';
import { useCustForm } from '../widgets/cust_form';
import { SvgIcon } from '../widgets/svg_icon';
import { AuthPage, EmailField } from './auth_header';
import './onboarding.css';

/** Asks the bank to send a password-reset link; the answer never tells whether the address is registered. */
export function ForgotPassScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const [repos] = useState(() => new AllRepos());
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const form = useCustForm();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  // Blocks a second tap that arrives before React has rendered the busy state: a ref changes at
  // once, state only with the next render.
  const running = useRef(false);

  const forgotPassFxn = async () => {
    if (running.current) return;
    if (!form.validate()) return;
    running.current = true;
    setBusy(true);
    try {
      // Spaces around the address are dropped from the request only; the field keeps the text as
      // typed.
      await repo.forgot(email.trim());
      repos.showFlush(tr('If that email is registered, a reset link has been sent.'), true);
    } catch (e) {
      if (e instanceof ApiException) {
        repos.showFlush(e.message, false);
      } else {
        devLog('forgot failed: ', e);
        repos.showFlush(e instanceof Error ? e.message : String(e), false);
      }
    } finally {
      running.current = false;
      // The answer can arrive after the user has gone back, so the state is set only while the
      // screen is still mounted.
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <AuthPage title="FORGOT" hello={tr('Forgot Password?')} sub={tr('Reset your Account!')} busy={busy} form={form}>
      <EmailField id="forgot-email" value={email} onChange={setEmail} validator={repos.validateEmail} />
      <div style={{ height: 36 }} />
      <CustButton label="Reset" onTap={() => void forgotPassFxn()} />
      <div style={{ height: 24 }} />
      <div className="cv-auth-prompt">
        <span>{tr('Remember your password?')}</span>
        <span style={{ width: 4 }} />
        <button type="button" className="cv-auth-link cv-auth-link--bold" onClick={() => void navigator.pop()}>
          <SvgIcon icon={arrowBack} aria-hidden="true" className="cv-flip-rtl" />
          {tr('Go Back')}
        </button>
      </div>
    </AuthPage>
  );
}
