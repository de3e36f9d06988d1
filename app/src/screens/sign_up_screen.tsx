/*
 * Loads the banks when the screen is first shown, preselects the first named one, and registers
 * the customer from the trimmed form. namedBanks filters the raw records, bankIdFor turns a picked
 * name back into an id, and signUpBody assembles the request; all three are pure functions, which
 * lets the tests call them without rendering. The chosen bank lives in two states, the name for
 * the dropdown and the id for the request, and both are set together. After a successful
 * registration the user record is persisted before the stack is replaced by the biometrics offer.
 */
import type * as Bank from 'corvantis-bank-sandbox/contract';
import { useEffect, useRef, useState } from 'react';
import { AllRepos } from '../apis/all_repos';
import { ApiClient, ApiException } from '../apis/api/api_client';
import { ApiRepo } from '../apis/api/api_repo';
import { UserHiveAdapter } from '../apis/api/user_hive_adapter';
import { FcmRegister } from '../apis/fcm_register';
import { devLog } from '../utils/dev_log';
import type { JsonMap } from '../utils/json';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { useMounted } from '../utils/use_mounted';
import { CustButton } from '../widgets/cust_button';
import { useCustForm } from '../widgets/cust_form';
import { CustProgIndicator } from '../widgets/cust_prog_indicator';
import { CustTextField } from '../widgets/cust_text_field';
import { FieldLabel } from '../widgets/field_label';
import { ThemedSearchDropdown } from '../widgets/themed_search_dropdown';
import { AuthPage, AuthPrompt, EmailField, ForgotPasswordLink, PasswordEye } from './auth_header';
import { Routes } from './routes';
import './onboarding.css';

/** A bank the picker offers: its name and its id (absent when the record has no integer id). */
export interface NamedBank {
  name: string;
  /**
   * Null does not hide the bank: it stays in the picker, and choosing it sends no "bank_id".
   */
  id: number | null;
}

/** The banks whose "name" is a text, in server order. */
export function namedBanks(list: readonly JsonMap[]): NamedBank[] {
  const kept: NamedBank[] = [];
  for (const b of list) {
    if (typeof b.name !== 'string') continue;
    // An id of 4 is kept, while '4' or 4.5 becomes null instead of being converted or rounded.
    kept.push({ name: b.name, id: typeof b.id === 'number' && Number.isInteger(b.id) ? b.id : null });
  }
  return kept;
}

/** The id sent for a picked name: that of the first kept bank with the name, else that of the first kept bank. */
export function bankIdFor(kept: readonly NamedBank[], name: string): number | null {
  // The fallback depends on a missing bank, not a missing id: a matching bank whose id is null
  // gives null and does not move on to the first one. With ids 3, 4, 5 named Harbor, Meridian,
  // Harbor, picking Harbor gives 3, an unknown name gives 3, and an empty list gives null.
  return (kept.find((b) => b.name === name) ?? kept[0])?.id ?? null;
}

/** The sign-up request body: every text trimmed; "bank_id" only when a bank is chosen. */
export function signUpBody(fields: {
  name: string;
  email: string;
  phone: string;
  password: string;
  confirmation: string;
  bankId: number | null;
}): JsonMap {
  const body: JsonMap = {
    name: fields.name.trim(),
    email: fields.email.trim(),
    phone: fields.phone.trim(),
    password: fields.password.trim(),
    password_confirmation: fields.confirmation.trim(),
  };
  // Compared with null and not by truthiness, so an id of 0 would still be sent.
  if (fields.bankId !== null) body.bank_id = fields.bankId;
  return body;
}

/**
 * The list exists only in the 'loaded' variant, so the compiler makes readers check `state` before
 * they touch `banks`.
 */
type BanksState = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; banks: NamedBank[] };

/** Opens an account for a new customer and signs the customer in at once. */
export function SignUpScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const [repos] = useState(() => new AllRepos());
  // Kept in state so that the instance is the same on each render; it is a dependency of the
  // effect below, which would otherwise run again after every render.
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const form = useCustForm();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [banks, setBanks] = useState<BanksState>({ state: 'loading' });
  const [bankName, setBankName] = useState<string | null>(null);
  const [bankId, setBankId] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const banksStarted = useRef(false);

  // The banks are asked for once, when the screen is first shown; there is no retry here.
  useEffect(() => {
    // A ref survives the second effect run that React's StrictMode makes in development, so the
    // request still goes out once.
    if (banksStarted.current) return;
    banksStarted.current = true;
    repo
      .banks()
      .then((list) => {
        if (!isMounted()) return;
        const kept = namedBanks(list);
        setBanks({ state: 'loaded', banks: kept });
        const first = kept[0];
        if (first) {
          // `??` fills in the default only where nothing is set yet. If the first kept bank is {
          // name: 'Meridian Trust', id: 4 }, the name is shown as selected and 4 is sent even when
          // the customer never opens the picker.
          setBankId((id) => id ?? first.id);
          setBankName((n) => n ?? first.name);
        }
      })
      .catch((e: unknown) => {
        devLog('banks failed: ', e);
        // The bank id stays null after a failure, so signUpBody leaves "bank_id" out of the
        // request.
        if (isMounted()) setBanks({ state: 'failed' });
      });
  }, [repo, isMounted]);

  // Rebuilt on each render, so the confirmation is compared with the password as currently typed.
  const validateCpass = (value: string | null) => repos.validateCPassword(value, password);

  const pickBank = (picked: string) => {
    if (banks.state !== 'loaded') return;
    setBankName(picked);
    // The dropdown reports just the name, so the id is looked up again here; of two banks sharing
    // a name, the earlier one is sent.
    setBankId(bankIdFor(banks.banks, picked));
  };

  const signUpFxn = async () => {
    if (running.current) return;
    // Returns before `running` is set, because the finally block that clears it is not reached
    // from here.
    if (!form.validate()) return;
    // No await lies between the check and this assignment, so a second tap cannot slip in between
    // them, even before the busy state is drawn.
    running.current = true;
    setBusy(true);
    try {
      const answer = await repo.register(signUpBody({ name, email, phone, password, confirmation, bankId }));
      UserHiveAdapter.persist(ApiRepo._record<Bank.User>(answer.user));
      void FcmRegister.register();
      repos.showFlush('Welcome to Corvantis — check your inbox!', true);
      // The flush message is shown before the stack changes. Awaiting the navigation keeps the
      // form busy until it settles and sends a rejection to the catch below.
      await navigator.offAll(<Routes.ActivateBio />);
    } catch (e) {
      // An ApiException carries a message fit to show as it is; other errors go to the log and the
      // customer gets a fixed text.
      if (e instanceof ApiException) {
        repos.showFlush(e.message, false);
      } else {
        devLog('signUp failed: ', e);
        repos.showFlush('Sign-up failed. Check the API URL and try again.', false);
      }
    } finally {
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const bankPicker = () => {
    if (banks.state !== 'loaded') {
      return (
        <div className="cv-auth-banks-loading">
          <CustProgIndicator />
        </div>
      );
    }
    // A list without a single named bank offers nothing to pick, the same as an empty one.
    if (banks.banks.length === 0) return <p className="cv-auth-banks-empty">No Banks Found</p>;
    // Duplicates are kept, so the items match the kept banks one to one and in the same order.
    const names = banks.banks.map((b) => b.name);
    return (
      <ThemedSearchDropdown
        id="sign-up-bank"
        items={names}
        initial={bankName ?? names[0]}
        hint={tr('Select Bank')}
        onChanged={pickBank}
      />
    );
  };

  // The one element is used in both password fields, which share `passwordHidden`, so either eye
  // shows or hides the two together.
  const eye = <PasswordEye hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />;

  return (
    <AuthPage title="SIGN UP" hello={tr('Hello there')} sub={tr('Continue to Sign Up!')} busy={busy} form={form}>
      <FieldLabel htmlFor="sign-up-name" text={tr('NAME')} />
      <CustTextField
        id="sign-up-name"
        value={name}
        onChange={setName}
        hint="John Doe"
        validator={repos.validateEmpty}
        autoComplete="name"
        name="name"
      />
      <div style={{ height: 20 }} />
      <EmailField id="sign-up-email" value={email} onChange={setEmail} validator={repos.validateEmail} />
      <div style={{ height: 20 }} />
      <FieldLabel htmlFor="sign-up-phone" text={tr('PHONE')} />
      <CustTextField
        id="sign-up-phone"
        value={phone}
        onChange={setPhone}
        hint="+1234567890"
        keyboardType="phone"
        textInputAction="next"
        autoComplete="tel"
        name="phone"
      />
      <div style={{ height: 20 }} />
      <FieldLabel htmlFor="sign-up-bank" text={tr('BENEFICIARY BANK')} />
      {bankPicker()}
      <div style={{ height: 20 }} />
      <FieldLabel htmlFor="sign-up-password" text={tr('PASSWORD')} />
      <CustTextField
        id="sign-up-password"
        value={password}
        onChange={setPassword}
        hint="* * * * *"
        obscure={passwordHidden}
        suffix={eye}
        validator={repos.validatePassword}
        autoComplete="new-password"
        name="password"
      />
      <div style={{ height: 20 }} />
      <FieldLabel htmlFor="sign-up-confirmation" text={tr('CONFIRM PASSWORD')} />
      <CustTextField
        id="sign-up-confirmation"
        value={confirmation}
        onChange={setConfirmation}
        hint="* * * * *"
        obscure={passwordHidden}
        suffix={eye}
        validator={validateCpass}
        autoComplete="new-password"
        name="password_confirmation"
      />
      <div style={{ height: 12 }} />
      <ForgotPasswordLink />
      <div style={{ height: 36 }} />
      <CustButton label="Sign Up" onTap={() => void signUpFxn()} />
      <div style={{ height: 24 }} />
      <AuthPrompt
        question={tr('Have an Account?')}
        link={tr('Sign In')}
        gap={12}
        onTap={() => void navigator.push(<Routes.SignInScreen />)}
      />
    </AuthPage>
  );
}
