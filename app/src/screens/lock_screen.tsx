import { lockOpen } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AllRepos } from '../apis/all_repos';
import { type ExpectedPin, expectedPin, forgetLockPin, pinLockout } from '../apis/api/lock_pin';
import { boxStore } from '../platform/boxes';
import { LifeCycleManager } from '../utils/app_lifecycle';
import { devLog } from '../utils/dev_log';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { useMounted } from '../utils/use_mounted';
import { PinPad } from '../widgets/pin_pad';
import { SvgIcon } from '../widgets/svg_icon';
import { Routes } from './routes';
import { StartScreen } from './start_screen';
import './lock_screen.css';

let lockRepos: AllRepos | null = null;
/** The lock screen unit's lazily created AllRepos. */
function repos(): AllRepos {
  lockRepos ??= new AllRepos();
  return lockRepos;
}

/** A signed-in start with the PIN lock on: the PIN or biometrics open the shell, watched by LifeCycleManager. */
export function LockScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const [page, setPage] = useState<0 | 1>(0);
  const [expected, setExpected] = useState<ExpectedPin | null>(null);
  const [biometrics] = useState(() => boxStore.box('settings').get('biometrics') === true);
  const autoPrompted = useRef(false);
  const unlocking = useRef(false);

  // The PIN is read (and an older plain one moved) before the keypad is shown; a failed read is tried again
  // the next time the keypad is opened.
  useEffect(() => {
    if (expected || page !== 1) return;
    expectedPin()
      .then((pin) => {
        if (isMounted()) setExpected(pin);
      })
      .catch((e: unknown) => {
        devLog('lock PIN read failed: ', e);
        if (isMounted()) setPage(0);
      });
  }, [isMounted, page, expected]);

  const unlock = () => {
    if (unlocking.current) return;
    unlocking.current = true;
    void navigator.offAll(<LifeCycleManager child={<Routes.HomeNav />} />);
  };

  /** "Forgot PIN?": signs out on this device, PIN lock included, and opens the start screen. */
  const forgotPin = async () => {
    if (unlocking.current) return;
    unlocking.current = true;
    // Signed out first: a sign-out that fails (it says so itself) leaves the session behind its PIN lock as it was.
    if (!(await repos().signOut())) {
      unlocking.current = false;
      return;
    }
    try {
      await forgetLockPin();
    } catch (e) {
      devLog('forgotPin failed: ', e);
    }
    await navigator.offAll(<StartScreen />);
  };

  const biometricUnlock = async () => {
    if ((await repos().authenticate()) === true && isMounted()) unlock();
  };

  // With biometrics on, the prompt opens by itself once, right after the keypad is first drawn.
  useEffect(() => {
    if (page !== 1 || !expected || !biometrics || autoPrompted.current) return;
    autoPrompted.current = true;
    void biometricUnlock();
  });

  return (
    <div className="cv-lock ion-page">
      <img className="cv-lock__backdrop" src="assets/images/logo.svg" alt="" aria-hidden="true" />
      {page === 0 ? (
        <main className="cv-lock__prompt">
          <button type="button" className="cv-lock__avatar" aria-label={tr('Unlock')} onClick={() => setPage(1)}>
            <SvgIcon icon={lockOpen} aria-hidden="true" />
          </button>
        </main>
      ) : (
        <main className="cv-lock__pad">
          {expected ? (
            <PinPad
              mode="verify"
              heading="Please enter passcode."
              length={expected.length}
              check={(entry) => expected.matches(entry)}
              onSuccess={unlock}
              lockout={pinLockout}
              onCancel={() => setPage(0)}
              onBiometric={biometrics ? () => void biometricUnlock() : undefined}
            />
          ) : null}
        </main>
      )}
      <div className={`cv-lock__footer${page === 1 ? ' cv-lock__footer--pad' : ''}`}>
        <button type="button" className="cv-lock__forgot" onClick={() => void forgotPin()}>
          {tr('Forgot PIN?')}
        </button>
      </div>
    </div>
  );
}
