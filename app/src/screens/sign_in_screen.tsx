/*
 * Validates the form, sends the credentials to the bank and branches on the answer. When a second
 * factor is required, the session token travels as a prop to the next screen and no user record is
 * stored here; otherwise the record is persisted, FcmRegister is started and the whole stack is
 * replaced. The biometrics flag picks the screen after a direct sign-in and is passed along on the
 * second-factor path. Failures end as a flush message, and a finally block frees the form again.
 */
import type * as Bank from 'corvantis-bank-sandbox/contract';
import { type ReactElement, useRef, useState } from 'react';
import { AllRepos } from '../apis/all_repos';
import { ApiClient, ApiException } from '../apis/api/api_client';
import { ApiRepo } from '../apis/api/api_repo';
import { UserHiveAdapter } from '../apis/api/user_hive_adapter';
import { FcmRegister } from '../apis/fcm_register';
import { boxStore } from '../platform/boxes';
import { devLog } from '../utils/dev_log';
import { readText } from '../utils/json';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { useMounted } from '../utils/use_mounted';
import { CustButton } from '../widgets/cust_button';
import { useCustForm } from '../widgets/cust_form';
import { CustTextField } from '../widgets/cust_text_field';
import { FieldLabel } from '../widgets/field_label';
import { AuthPage, AuthPrompt, EmailField, ForgotPasswordLink, PasswordEye } from './auth_header';
import { Routes } from './routes';
import './onboarding.css';

/** Where a completed sign-in goes: the loading screen when biometric unlock is on, else the offer to switch it on. */
function afterSignIn(biometrics: boolean): ReactElement {
  return biometrics ? <Routes.LoadingScreen /> : <Routes.ActivateBio />;
}

/** Signs in with e-mail and password; hands over to the second-factor screen when the bank asks for one. */
export function SignInScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const [repos] = useState(() => new AllRepos());
  const form = useCustForm();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Read once by the lazy initialiser, so later renders keep the same value. An absent setting, or
  // a text 'true', counts as off because of the strict comparison.
  const [biometrics] = useState(() => boxStore.box('settings').get('biometrics') === true);
  const [busy, setBusy] = useState(false);
  // The overlay blocks input while busy; the ref also stops a second run that starts before it is drawn.
  const running = useRef(false);

  const signInFxn = async () => {
    if (running.current) return;
    // Must stay ahead of the flag: a return here never reaches the finally block, so setting
    // `running` first would block later attempts.
    if (!form.validate()) return;
    running.current = true;
    setBusy(true);
    try {
      // Trimmed the same way as in signUpBody, so ' Secret#123 ' is sent as 'Secret#123' by both
      // screens.
      const answer = await new ApiRepo(ApiClient.instance).login(email.trim(), password.trim());
      if (answer.mfa_required === true) {
        const sessionToken = readText(answer, 'session_token');
        if (sessionToken !== '') {
          void navigator.push(<Routes.MfaVerifyScreen sessionToken={sessionToken} biometrics={biometrics} />);
        } else {
          // Without a token the second step has nothing to verify against, so the customer stays
          // on this form.
          repos.showFlush(tr('Sign-in failed. Try again.'), false);
        }
        // The finally block still runs, and the push is not awaited, so this form is usable again
        // when the customer comes back to it.
        return;
      }
      UserHiveAdapter.persist(ApiRepo._record<Bank.User>(answer.user));
      void FcmRegister.register();
      // Awaited, so the busy overlay stays up until the navigation settles and a failure in it
      // reaches the catch below.
      await navigator.offAll(afterSignIn(biometrics));
    } catch (e) {
      if (e instanceof ApiException) {
        repos.showFlush(e.message, false);
      } else {
        devLog('signIn failed: ', e);
        repos.showFlush('Sign-in failed. Check the API URL and try again.', false);
      }
    } finally {
      running.current = false;
      // offAll may already have removed this screen, hence the check before setting state.
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <AuthPage title="SIGN IN" hello={tr('Welcome back')} sub={tr('Continue to Sign in!')} busy={busy} form={form}>
      <EmailField
        id="sign-in-email"
        value={email}
        onChange={setEmail}
        validator={repos.validateEmail}
        textInputAction="next"
      />
      <div style={{ height: 20 }} />
      <FieldLabel htmlFor="sign-in-password" text={tr('PASSWORD')} />
      <CustTextField
        id="sign-in-password"
        value={password}
        onChange={setPassword}
        hint="* * * * *"
        obscure={passwordHidden}
        suffix={<PasswordEye hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />}
        textInputAction="go"
        onSubmitted={() => void signInFxn()}
        autoComplete="current-password"
        name="password"
      />
      <div style={{ height: 12 }} />
      <ForgotPasswordLink />
      <div style={{ height: 36 }} />
      <CustButton label="Sign In" onTap={() => void signInFxn()} />
      <div style={{ height: 24 }} />
      <AuthPrompt
        question={tr("Don't have an Account?")}
        link={tr('Sign Up')}
        gap={4}
        onTap={() => void navigator.push(<Routes.SignUpScreen />)}
      />
    </AuthPage>
  );
}
