/*
 * Offers biometric unlock with two ways on: a successful check stores the 'biometrics' setting and
 * moves to the loading screen, while skipping moves there without touching the setting. Both share
 * one guard, so only one of them can be under way at a time.
 */
import { fingerPrint } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AllRepos } from '../apis/all_repos';
import { boxStore } from '../platform/boxes';
import { devLog } from '../utils/dev_log';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { useMounted } from '../utils/use_mounted';
import { CustButton } from '../widgets/cust_button';
import { LoadingOverlay } from '../widgets/loading_overlay';
import { SvgIcon } from '../widgets/svg_icon';
import { TextLinkWid } from '../widgets/text_link_wid';
import { IonContent } from '../widgets/toolkit/page';
import { Routes } from './routes';
import './onboarding.css';

/** After the first sign-in on a device: offers to switch on biometric unlock, or to skip it. */
export function ActivateBio() {
  const tr = useTr();
  const isMounted = useMounted();
  const [repos] = useState(() => new AllRepos());
  const [busy, setBusy] = useState(false);
  // A ref changes at once, so a second tap before the next render is already caught; the busy
  // state only drives the overlay.
  const running = useRef(false);

  const activate = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // False or null (refused, cancelled, not available): the offer stays.
      if ((await repos.authenticate()) === true) {
        // Not awaited: a failed save is logged and does not hold up the navigation.
        void boxStore
          .box('settings')
          .put('biometrics', true)
          .catch((e: unknown) => devLog('biometrics flag not saved: ', e));
        await navigator.offAll(<Routes.LoadingScreen />);
      }
    } finally {
      // Released on failure too, so the customer can try again or skip. The state is set only
      // while mounted, since the navigation may have removed this screen.
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const skip = () => {
    if (running.current) return;
    // Never released here: once skipping has begun, further taps on either button do nothing.
    running.current = true;
    void navigator.offAll(<Routes.LoadingScreen />);
  };

  return (
    <LoadingOverlay loading={busy}>
      <IonContent className="cv-bio-page">
        <main className="cv-bio-column">
          <h1 className="cv-bio-title">{tr('Enable Biometrics')}</h1>
          <div style={{ height: 24 }} />
          <p className="cv-bio-text">
            {tr('Logging in with biometrics is an easier, more secure way to access your account')}
          </p>
          <div style={{ height: 48 }} />
          <SvgIcon className="cv-bio-icon" icon={fingerPrint} aria-hidden="true" />
          <div style={{ height: 48 }} />
          <CustButton label="Enable Biometrics" onTap={() => void activate()} />
          <div style={{ height: 12 }} />
          <TextLinkWid text="Skip for now" onTap={skip} />
        </main>
      </IonContent>
    </LoadingOverlay>
  );
}
