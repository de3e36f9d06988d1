import { arrowBack, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { colors } from '../utils/colors';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { CustForm, type CustFormController } from '../widgets/cust_form';
import { CustIconButton } from '../widgets/cust_icon_button';
import { CustTextField, type TextInputAction } from '../widgets/cust_text_field';
import { FieldLabel } from '../widgets/field_label';
import { LoadingOverlay } from '../widgets/loading_overlay';
import { IonContent } from '../widgets/toolkit/page';
import { Routes } from './routes';
import './onboarding.css';

export interface AuthHeaderProps {
  /** English key of the title; looked up. */
  title: string;
}

/** The gradient header of the sign-in, sign-up and recovery pages: a back arrow and the page's title. */
export function AuthHeader({ title }: AuthHeaderProps) {
  const tr = useTr();
  return (
    <header className="cv-auth-header">
      <div className="cv-auth-header__row">
        <CustIconButton
          icon={arrowBack}
          flipRtl
          color={colors.white}
          ariaLabel={tr('Back')}
          onTap={() => void navigator.pop()}
        />
        <h1 className="cv-auth-header__title">{tr(title)}</h1>
      </div>
    </header>
  );
}

export interface PasswordEyeProps {
  /** True while the password is obscured. */
  hidden: boolean;
  onToggle: () => void;
}

/** The trailing eye of a password field: an open eye while hidden, a struck-through eye while shown. */
export function PasswordEye({ hidden, onToggle }: PasswordEyeProps) {
  const tr = useTr();
  return (
    <CustIconButton
      icon={hidden ? eyeOutline : eyeOffOutline}
      ariaLabel={tr('Show password')}
      pressed={!hidden}
      onTap={onToggle}
    />
  );
}

/**
 * The example address shown in e-mail fields. The field looks its hint up; an address reads the same in every
 * language, so it has no entry in the translation files and the lookup gives it back unchanged.
 */
export const exampleEmail = 'john.doe@example.com';

export interface EmailFieldProps {
  id: string;
  value: string;
  onChange: (text: string) => void;
  validator: (value: string | null) => string | null;
  textInputAction?: TextInputAction;
}

/** The "EMAIL" label and its e-mail field, as the onboarding forms show them. */
export function EmailField({ id, value, onChange, validator, textInputAction }: EmailFieldProps) {
  const tr = useTr();
  return (
    <>
      <FieldLabel htmlFor={id} text={tr('EMAIL')} />
      <CustTextField
        id={id}
        value={value}
        onChange={onChange}
        hint={exampleEmail}
        validator={validator}
        keyboardType="email"
        textInputAction={textInputAction}
        autoComplete="email"
        name="email"
      />
    </>
  );
}

/** The "Forgot Password?" link at the end of the row, opening password recovery. */
export function ForgotPasswordLink() {
  const tr = useTr();
  return (
    <div className="cv-auth-end">
      <button type="button" className="cv-auth-link" onClick={() => void navigator.push(<Routes.ForgotPassScreen />)}>
        {tr('Forgot Password?')}
      </button>
    </div>
  );
}

export interface AuthPromptProps {
  /** The question, already looked up. */
  question: string;
  /** The link text, already looked up. */
  link: string;
  /** The gap between question and link. */
  gap: number;
  onTap: () => void;
}

/** The centred "question + bold link" row under the forms. */
export function AuthPrompt({ question, link, gap, onTap }: AuthPromptProps) {
  return (
    <div className="cv-auth-prompt">
      <span>{question}</span>
      <span style={{ width: gap }} />
      <button type="button" className="cv-auth-link cv-auth-link--bold" onClick={onTap}>
        {link}
      </button>
    </div>
  );
}

export interface AuthPageProps {
  /** English key of the header title. */
  title: string;
  /** The two large lines above the form, already looked up. */
  hello: string;
  sub: string;
  busy: boolean;
  form: CustFormController;
  children: ReactNode;
}

/** The frame of the sign-in, sign-up and recovery pages: header, greeting, form, all under the loading overlay. */
export function AuthPage({ title, hello, sub, busy, form, children }: AuthPageProps) {
  return (
    <LoadingOverlay loading={busy}>
      <IonContent className="cv-auth-page">
        <AuthHeader title={title} />
        <div className="cv-auth-body">
          <p className="cv-auth-hello">{hello}</p>
          <p className="cv-auth-sub">{sub}</p>
          <div style={{ height: 40 }} />
          <CustForm form={form} className="cv-auth-form">
            {children}
          </CustForm>
        </div>
      </IonContent>
    </LoadingOverlay>
  );
}
