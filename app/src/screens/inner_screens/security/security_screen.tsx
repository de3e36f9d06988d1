/*
 * Draws the settings rows for the password, the PIN and biometrics, plus a dialog over them for
 * entering a PIN. On mount it asks whether biometrics are available and whether a PIN is stored,
 * and the answers decide which switch rows appear. The dialog follows one state value: a tap on
 * the Pin row opens it to verify a stored PIN or to create one, a correct entry moves from verify
 * to create, and a saved PIN closes it. Both switches start from the settings box and write back
 * to it, but only the biometric one asks for authentication first.
 */
import { arrowForward, ellipsisHorizontal, fingerPrint, lockClosed } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { type ExpectedPin, expectedFrom, readLockPin, writeLockPin } from '../../../apis/api/lock_pin';
import { boxStore } from '../../../platform/boxes';
import { devLog } from '../../../utils/dev_log';
import { navigator } from '../../../utils/navigator';
import { useTr } from '../../../utils/strings';
import { useMounted } from '../../../utils/use_mounted';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { toggleSwitch } from '../../../widgets/cust_switch';
import { CustTile } from '../../../widgets/cust_tile';
import { PinPad } from '../../../widgets/pin_pad';
import { SvgIcon } from '../../../widgets/svg_icon';
import { Routes } from '../../routes';
import './security.css';

const arrow = <SvgIcon icon={arrowForward} aria-hidden="true" className="cv-flip-rtl" />;

/**
 * Null means no dialog. The verify case carries the expected PIN read at the tap, so the pad
 * cannot be shown without something to check against.
 */
type Panel = { kind: 'verify'; expected: ExpectedPin } | { kind: 'create' } | null;

/** Local protection of the app: the app PIN, the PIN lock, biometric unlock and the way to the password change. */
export function SecurityScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const [repos] = useState(() => new AllRepos());
  const settings = boxStore.box('settings');
  const [biometrics, setBiometrics] = useState(() => settings.get('biometrics') === true);
  const [activePin, setActivePin] = useState(() => settings.get('activePin') === true);
  // Filled once by the read on mount; creating a PIN later in the same visit does not change it.
  const [pinAtOpening, setPinAtOpening] = useState(false);
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  const [panel, setPanel] = useState<Panel>(null);
  // Only the dispatch is used: each call raises the counter, and the new number makes React render
  // again.
  const [, rebuildPinRow] = useReducer((n: number) => n + 1, 0);
  // A ref rather than state, because it must block a second toggle at once, before any re-render.
  const switching = useRef(false);

  const checkAvailability = async () => {
    const available = (await repos.checkAvailability()) === true;
    if (isMounted()) setBiometricsAvailable(available);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the screen is first shown
  useEffect(() => {
    void checkAvailability();
    readLockPin()
      .then((pin) => {
        if (isMounted()) setPinAtOpening(pin !== null);
      })
      .catch((e: unknown) => devLog('lock PIN read failed: ', e));
    // The "Pin" row follows every change of the settings box.
    return boxStore.box('settings').listen(() => rebuildPinRow());
  }, []);

  // While a panel is open, the back action closes it instead of the screen.
  useEffect(() => {
    // The handler is there only while a panel is open; the function returned below is React's
    // cleanup, run when the panel changes or the screen goes.
    if (!panel) return;
    return navigator.addBackHandler(() => {
      setPanel(null);
      return true;
    });
  }, [panel]);

  const createNewPinFxn = () => setPanel({ kind: 'create' });

  // Reads the PIN afresh on each tap instead of relying on pinAtOpening, so a PIN stored since the
  // screen opened leads to the verify step. If the read fails, no panel opens.
  const onPinTap = async () => {
    try {
      const stored = await readLockPin();
      if (!isMounted()) return;
      if (stored === null) createNewPinFxn();
      else setPanel({ kind: 'verify', expected: expectedFrom(stored) });
    } catch (e) {
      devLog('lock PIN read failed: ', e);
    }
  };

  const onCreated = async (pin: string) => {
    try {
      // The panel closes only after the write succeeds; on failure it stays open and the user sees
      // a message.
      await writeLockPin(pin);
      if (isMounted()) setPanel(null);
    } catch (e) {
      devLog('lock PIN write failed: ', e);
      repos.showFlush(tr('Unknown error'), false);
    }
  };

  const onPinActivate = (value: boolean) => {
    setActivePin(value);
    void settings.put('activePin', value).catch((e: unknown) => devLog('activePin not saved: ', e));
    devLog('activePin ', value);
  };

  const onBiometrics = async (value: boolean) => {
    if (switching.current) return;
    switching.current = true;
    try {
      // Either way, switching needs a successful authentication.
      if ((await repos.authenticate()) === true && isMounted()) {
        // The switch state changes only after a successful authentication; a refusal leaves the
        // old value in place, in state and in settings.
        setBiometrics(value);
        void settings.put('biometrics', value).catch((e: unknown) => devLog('biometrics not saved: ', e));
        devLog('biometricState ', value);
      } else {
        devLog('biometricState ', biometrics);
      }
    } finally {
      switching.current = false;
    }
  };

  return (
    <>
      <CustScaffold title="Security" contentClassName="cv-security">
        <CustTile
          icon={ellipsisHorizontal}
          title="Change Password"
          trailing={arrow}
          onTap={() => void navigator.push(<Routes.ChangePassScreen />)}
        />
        <CustTile icon={lockClosed} title="Pin" trailing={arrow} onTap={() => void onPinTap()} />
        {pinAtOpening ? (
          <CustTile
            icon={lockClosed}
            title="Pin Activate"
            trailing={toggleSwitch(activePin, onPinActivate, 'Pin Activate')}
          />
        ) : null}
        {biometricsAvailable ? (
          <CustTile
            icon={fingerPrint}
            title="Biometrics"
            trailing={toggleSwitch(biometrics, (v) => void onBiometrics(v), 'Biometrics')}
          />
        ) : null}
      </CustScaffold>
      {panel ? (
        <div className="cv-pin-sheet" role="dialog" aria-modal="true" aria-label={tr('Pin')}>
          {panel.kind === 'verify' ? (
            <PinPad
              mode="verify"
              heading={tr('Please enter current passcode')}
              length={panel.expected.length}
              check={(entry) => panel.expected.matches(entry)}
              onSuccess={createNewPinFxn}
              onCancel={() => setPanel(null)}
            />
          ) : (
            <PinPad mode="create" length={4} onCreated={(pin) => void onCreated(pin)} onCancel={() => setPanel(null)} />
          )}
        </div>
      ) : null}
    </>
  );
}
