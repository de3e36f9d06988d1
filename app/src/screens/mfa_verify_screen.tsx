/*
 * Finishes a sign-in that still needs an authenticator code. The digits and the session token from
 * the props go to the server; the answered user is then stored and the app moves to its next
 * screen. The button and the keyboard's action key both enter the same function, where a ref
 * blocks overlapping runs and state draws the loader. A failure shows a message and leaves the
 * typed code in place.
 */
import type * as Bank from 'corvantis-bank-sandbox/contract';
import { shieldCheckmark } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AllRepos } from '../apis/all_repos';
import { ApiClient, ApiException } from '../apis/api/api_client';
import { ApiRepo } from '../apis/api/api_repo';
import { UserHiveAdapter } from '../apis/api/user_hive_adapter';
import { FcmRegister } from '../apis/fcm_register';
import { digitsOnly } from '../utils/decimals';
import { devLog } from '../utils/dev_log';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { useMounted } from '../utils/use_mounted';
import { CustButton } from '../widgets/cust_button';
import { CustScaffold } from '../widgets/cust_scaffold';
import { CustTextField } from '../widgets/cust_text_field';
import { SvgIcon } from '../widgets/svg_icon';
import type { MfaVerifyScreenProps } from './routes';
import { Routes } from './routes';
import './onboarding.css';

/**
 * Kept outside the component so that each render passes the same array.
 */
const codeFilters = [digitsOnly(6)];
/**
 * Ties together the label, the field and the focus hook, which finds the field by this id.
 */
const codeFieldId = 'mfa-code';

/**
 * Focuses the code field once the page is in the document. The navigation stack renders a page before attaching
 * it, so the field's own autofocus can fire on a detached element; this retries for a few frames.
 */
function useFocusWhenAttached(id: string): void {
  useEffect(() => {
    let frame = 0;
    let tries = 0;
    const attempt = () => {
      // Looked up afresh on each attempt, since the element may not be in the document yet.
      const el = document.getElementById(id);
      if (el?.isConnected) el.focus();
      // Stops once the field has focus, or on the 61st attempt, about one second at 60 frames a
      // second.
      if (document.activeElement === el || ++tries > 60) return;
      frame = requestAnimationFrame(attempt);
    };
    attempt();
    // Without this, a page left early could go on trying to take the focus.
    return () => cancelAnimationFrame(frame);
  }, [id]);
}

/** Completes a sign-in with the six-digit code of the customer's authenticator app. */
export function MfaVerifyScreen({ sessionToken, biometrics }: MfaVerifyScreenProps) {
  const tr = useTr();
  const isMounted = useMounted();
  const [repos] = useState(() => new AllRepos());
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Changes at once, unlike `busy`: two quick submissions could both read `busy` as false before
  // the next render.
  const running = useRef(false);
  useFocusWhenAttached(codeFieldId);

  const _verify = async () => {
    if (running.current) return;
    const typed = code.trim();
    // '12345' stops here with a message and no request. `running` is not yet set, so this return
    // has nothing to release.
    if (typed.length !== 6) {
      repos.showFlush(tr('Enter the 6-digit code'), false);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const answer = await new ApiRepo(ApiClient.instance).mfaVerify(typed, sessionToken);
      // Reached only once the server has accepted the code, and done before navigation. The
      // registration after it is not awaited, so it can't delay the sign-in.
      UserHiveAdapter.persist(ApiRepo._record<Bank.User>(answer.user));
      void FcmRegister.register();
      // With biometrics already on, the activation step is skipped.
      await navigator.offAll(biometrics ? <Routes.LoadingScreen /> : <Routes.ActivateBio />);
    } catch (e) {
      // The API's own message is shown as it came; other errors are logged and replaced by a
      // general text.
      if (e instanceof ApiException) {
        repos.showFlush(e.message, false);
      } else {
        devLog('mfaVerify failed: ', e);
        repos.showFlush(tr('Verification failed. Try again.'), false);
      }
    } finally {
      running.current = false;
      // After a success the navigation may already have removed this page, hence the mount check.
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <CustScaffold title="Two-factor authentication" loading={busy}>
      <div className="cv-mfa-body">
        <div style={{ height: 18 }} />
        <div className="cv-mfa-circle">
          <SvgIcon icon={shieldCheckmark} aria-hidden="true" />
        </div>
        <div style={{ height: 18 }} />
        <label className="cv-mfa-title" htmlFor={codeFieldId}>
          {tr('Enter your 6-digit code')}
        </label>
        <div style={{ height: 6 }} />
        <p className="cv-mfa-lead">{tr('Open your authenticator app and enter the current code.')}</p>
        <div style={{ height: 24 }} />
        <CustTextField
          id={codeFieldId}
          className="cv-mfa-code"
          value={code}
          onChange={setCode}
          hint="••••••"
          inputFilters={codeFilters}
          maxLength={6}
          keyboardType="number"
          textInputAction="go"
          onSubmitted={() => void _verify()}
          autoFocus
          autoComplete="one-time-code"
          name="code"
        />
        <div style={{ height: 18 }} />
        <CustButton label="Verify and sign in" onTap={() => void _verify()} />
        <div style={{ height: 8 }} />
        <button type="button" className="cv-text-button" onClick={() => void navigator.pop()}>
          {tr('Back to sign-in')}
        </button>
      </div>
    </CustScaffold>
  );
}
