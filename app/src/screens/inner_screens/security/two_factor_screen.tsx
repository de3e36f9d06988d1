/*
 * Loads whether the second factor is on and then shows one of three bodies: a form to turn it off,
 * a button to start enrolment, or the QR code and secret with a form to confirm it. Starting
 * enrolment stores the server's URL and secret in state, which moves the screen to the QR step; a
 * verified code clears both and reloads the status. Turning it off also ends in a reload, so the
 * enabled flag comes from the server rather than from the tap. Enabling, verifying and disabling
 * go through one runner that lets a single request run at a time.
 */
import { clipboardOutline, qrCode, shieldCheckmark } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiException } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { systemClipboard } from '../../../platform/clipboard';
import { colors } from '../../../utils/colors';
import { digitsOnly } from '../../../utils/decimals';
import { devLog } from '../../../utils/dev_log';
import { errorText } from '../../../utils/error_text';
import { readBool } from '../../../utils/json';
import { useTr } from '../../../utils/strings';
import { useMounted } from '../../../utils/use_mounted';
import { CustButton } from '../../../widgets/cust_button';
import { CustProgIndicator } from '../../../widgets/cust_prog_indicator';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { CustTextField } from '../../../widgets/cust_text_field';
import { GlassCard } from '../../../widgets/glass_card';
import { startRipple } from '../../../widgets/ripple';
import { SvgIcon } from '../../../widgets/svg_icon';
import './security.css';

/** The secret for reading: white space dropped, then groups of four separated by one space. */
export function _formatSecret(secret: string): string {
  const plain = secret.replace(/\s+/g, '');
  // The last group may be shorter: ten characters give groups of 4, 4 and 2. For empty text match
  // returns null, and the empty array turns that into an empty string.
  return (plain.match(/.{1,4}/g) ?? []).join(' ');
}

// An authenticator code is six digits; letters and spaces never reach the field.
const codeFilters = [digitsOnly(6)];

/** A QR code of the text, drawn on the device (the provisioning URL never leaves it). */
function QrImage({ text, label }: { text: string; label: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so a drawing that finishes after the text changed or the component
    // went away cannot replace the current image.
    let live = true;
    // The library is loaded on demand, when a code is first drawn. The image is made 400 pixels
    // wide and shown at 200, which keeps it sharp on dense displays.
    void import('qrcode')
      .then((QR) => QR.toDataURL(text, { width: 400, margin: 1, errorCorrectionLevel: 'M' }))
      .then((url) => {
        if (live) setSrc(url);
      })
      .catch((e: unknown) => devLog('QR code failed: ', e));
    return () => {
      live = false;
    };
  }, [text]);
  // Until the image is ready, or if drawing fails, an empty box of the same size holds the place,
  // so the layout does not jump.
  return (
    <div className="cv-two-factor__qr" data-testid="two-factor-qr">
      {src ? <img src={src} alt={label} width={200} height={200} /> : <div style={{ width: 200, height: 200 }} />}
    </div>
  );
}

/** Turns the time-based one-time-password second factor of the bank account on and off. */
export function TwoFactorScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const [repos] = useState(() => new AllRepos());
  const [repo] = useState(() => new ApiRepo());
  const [code, setCode] = useState('');
  const [_enabled, setEnabled] = useState(false);
  const [_hasSecret, setHasSecret] = useState(false);
  // The running enrolment's secret and URL live only in this screen's memory.
  const [_secret, setSecret] = useState<string | null>(null);
  const [_otpauthUrl, setOtpauthUrl] = useState<string | null>(null);
  const [_loading, setLoading] = useState(true);
  const [_busy, setBusy] = useState(false);
  // Checked and set in the same tick; the _busy state would still read false for a second tap
  // before the next render.
  const running = useRef(false);

  // Catches request errors itself, so when it runs inside verify or disable, a failed reload does
  // not reach the error handling of busyRun.
  const _load = async () => {
    try {
      const status = await repo.twoFactorStatus();
      if (!isMounted()) return;
      setEnabled(readBool(status, 'enabled'));
      setHasSecret(readBool(status, 'has_secret'));
      setLoading(false);
    } catch (e) {
      if (!isMounted()) return;
      setLoading(false);
      repos.showFlush(errorText(e), false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the status loads once when the screen opens
  useEffect(() => {
    void _load();
  }, []);

  /** Runs one request under the busy overlay; a second tap while it runs does nothing. */
  const busyRun = async (work: () => Promise<void>, failedPrefix: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } catch (e) {
      // The message of an ApiException is shown to the user; other errors go only to the log,
      // under the given prefix.
      if (e instanceof ApiException) repos.showFlush(e.message, false);
      else devLog(failedPrefix, e);
    } finally {
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const _enable = () =>
    busyRun(async () => {
      const answer = await repo.enableTwoFactor();
      if (!isMounted()) return;
      // A value that is not text becomes null. Without a URL the screen stays on the enrolment
      // button; without a secret the QR step leaves out the manual code.
      setSecret(typeof answer.secret === 'string' ? answer.secret : null);
      setOtpauthUrl(typeof answer.otpauth_url === 'string' ? answer.otpauth_url : null);
    }, 'enableTwoFactor failed: ');

  // A code shorter than six digits sends nothing and shows no message. The success message comes
  // before the mounted check, so it is requested even when the user has left the screen meanwhile.
  const _verify = () => {
    if (code.length !== 6) return;
    return busyRun(async () => {
      await repo.verifyTwoFactor(code.trim());
      repos.showFlush(tr('2FA enabled'), true);
      if (!isMounted()) return;
      // Clearing the URL matters for later: after the factor is turned off again, a leftover one
      // would bring back the old QR code instead of the enrolment button.
      setSecret(null);
      setOtpauthUrl(null);
      setCode('');
      await _load();
    }, 'verifyTwoFactor failed: ');
  };

  // Turning the factor off asks for a current code, like turning it on.
  const _disable = () => {
    if (code.length !== 6) return;
    return busyRun(async () => {
      await repo.disableTwoFactor(code.trim());
      repos.showFlush(tr('2FA disabled'), true);
      if (!isMounted()) return;
      // Emptied because the same code state backs the enrolment form that may follow.
      setCode('');
      await _load();
    }, 'disableTwoFactor failed: ');
  };

  const copySecret = (secret: string) => {
    // Copied exactly as the bank sent it; the flush names no secret.
    systemClipboard()
      .write(secret)
      .then(() => repos.showFlush(tr('Code copied'), true))
      .catch((e: unknown) => devLog('copy failed: ', e));
  };

  const codeField = (
    <div>
      <CustTextField
        value={code}
        onChange={setCode}
        label="6-digit code"
        keyboardType="number"
        inputFilters={codeFilters}
        maxLength={6}
        autoComplete="one-time-code"
        className="cv-two-factor__code"
      />
      <p className="cv-two-factor__counter" aria-hidden="true">
        {code.length}/6
      </p>
    </div>
  );

  // Order matters: enabled is tested first, so an enrolment URL counts only while the factor is
  // off.
  const body = () => {
    if (_enabled) {
      return (
        <>
          <p className="cv-two-factor__muted">
            {tr('Enter the current 6-digit code from your Authenticator App to turn 2FA off')}
          </p>
          {codeField}
          <CustButton
            label="Disable 2FA"
            color="#EF4444"
            className="cv-two-factor__disable"
            onTap={() => void _disable()}
          />
        </>
      );
    }
    if (_otpauthUrl === null) {
      return (
        <button
          type="button"
          className="cv-button cv-ripple-host"
          style={{ width: '100%', '--cv-btn-bg': colors.primaryColor, '--cv-btn-fg': colors.white } as CSSProperties}
          onPointerDown={startRipple}
          onClick={() => void _enable()}
        >
          <span className="cv-icon-button-row">
            <SvgIcon icon={qrCode} aria-hidden="true" />
            {_hasSecret ? tr('Re-generate secret') : tr('Enable 2FA')}
          </span>
        </button>
      );
    }
    return (
      <>
        <p className="cv-two-factor__muted">{tr('Scan in your Authenticator App, then enter the 6-digit code')}</p>
        <QrImage text={_otpauthUrl} label={tr('QR code for your authenticator app')} />
        {_secret !== null ? (
          <>
            <p className="cv-two-factor__muted cv-two-factor__small">Or enter this code manually</p>
            <button
              type="button"
              className="cv-two-factor__secret"
              data-testid="two-factor-secret"
              onClick={() => copySecret(_secret)}
            >
              <span dir="ltr">{_formatSecret(_secret)}</span>
              <SvgIcon icon={clipboardOutline} aria-hidden="true" />
            </button>
          </>
        ) : null}
        {codeField}
        <CustButton label="Verify and turn on" onTap={() => void _verify()} />
      </>
    );
  };

  // The first status read replaces the content with a spinner; later requests only set the
  // scaffold's loading flag, and the content is still passed in.
  return (
    <CustScaffold title="Two-Factor Authentication" loading={_busy} contentClassName="cv-two-factor">
      {_loading ? (
        <div className="cv-center-fill">
          <CustProgIndicator />
        </div>
      ) : (
        <div className="cv-two-factor__column">
          <GlassCard>
            <div className="cv-two-factor__status">
              <SvgIcon icon={shieldCheckmark} aria-hidden="true" />
              <span>
                {_enabled
                  ? tr('Two-factor authentication is enabled')
                  : tr('Add an extra layer of security to your account')}
              </span>
            </div>
          </GlassCard>
          {body()}
        </div>
      )}
    </CustScaffold>
  );
}
