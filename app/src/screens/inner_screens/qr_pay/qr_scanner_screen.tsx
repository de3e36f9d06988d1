/*
 * Runs the camera until it sees a payment code, then hands over to the confirmation. An effect
 * creates one scanner session per attempt and passes it _onDetect, which decodes the first code of
 * a frame and either reports it as foreign or stops the camera and navigates. The current session
 * is kept in a ref, which the torch button uses and against which late answers are compared. A
 * start failure becomes a problem text, and "Try Again" raises the attempt number to run the
 * effect again.
 */
import { arrowBack, flash, flashOutline, videocamOff } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import {
  type CameraProblem,
  CameraUnavailableError,
  type QrScannerController,
  qrScanner,
  type ScannedCode,
} from '../../../platform/qr_scanner';
import { colors } from '../../../utils/colors';
import { navigator } from '../../../utils/navigator';
import { useTr } from '../../../utils/strings';
import { useMounted } from '../../../utils/use_mounted';
import { CustIconButton } from '../../../widgets/cust_icon_button';
import { RaisedButton } from '../../../widgets/raised_button';
import { SvgIcon } from '../../../widgets/svg_icon';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '../../../widgets/toolkit/page';
import { Routes } from '../../routes';
import { _decodeQr } from './qr_decode';
import '../payments.css';
import './qr_pay.css';

/**
 * The Record type demands a text for each kind of problem, so adding a kind without one fails the
 * type check. The same sentences must be repeated in the list below.
 */
const problemTexts: Record<CameraProblem, string> = {
  denied: 'Camera access was denied. Allow the camera for this app in your settings to scan a code.',
  absent: 'No camera was found on this device.',
  failed: 'The camera could not be started. Close other apps that use it and try again.',
};

// Listed literally so the translation check sees them.
const _problemKeys = (tr: (k: string) => string) => [
  tr('Camera access was denied. Allow the camera for this app in your settings to scan a code.'),
  tr('No camera was found on this device.'),
  tr('The camera could not be started. Close other apps that use it and try again.'),
];
// Counts as a use of the constant, so it is not reported as unused; the function is never called.
void _problemKeys;

/** The camera view with the frame guide; a payment code replaces this screen by the confirmation. */
export function QrScannerScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const [repos] = useState(() => new AllRepos());
  const viewRef = useRef<HTMLDivElement>(null);
  const controller = useRef<QrScannerController | null>(null);
  // A ref rather than state: it takes effect at once, while a state change would reach the
  // callback only after a render and let the next frame through.
  const handled = useRef(false);
  // The foreign code last refused: the camera sees it several times a second, the customer is told once.
  const refused = useRef<string | null>(null);
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  // Each attempt opens the camera afresh ("Try Again" after a refusal or failure).
  const [attempt, setAttempt] = useState(0);

  // The camera effect depends on this callback, so its identity must stay stable; a new function
  // on each render would stop and reopen the camera each time.
  const _onDetect = useCallback(
    (codes: ScannedCode[]) => {
      if (handled.current) return;
      // Other codes in the same frame are not looked at. A frame without text leaves the refused
      // code remembered.
      const text = codes[0]?.text;
      if (text === undefined || text === '') return;
      const payload = _decodeQr(text);
      if (!payload) {
        // For the frames A, A, none, B, A the customer gets three messages: A, B and A again. Only
        // the last refused text is kept.
        if (refused.current === text) return;
        refused.current = text;
        repos.showFlush(tr('This QR code is not a Corvantis payment code'), false);
        return;
      }
      // Set before stopping and navigating, since both go on after this call and more frames may
      // arrive meanwhile.
      handled.current = true;
      void controller.current?.stop();
      // The text goes along as scanned, because the confirmation sends that text to the server,
      // not the decoded object.
      void navigator.replace(<Routes.QrConfirmScreen raw={text} payload={payload} />);
    },
    [repos, tr],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt ("Try Again") opens the camera afresh
  useEffect(() => {
    // The view element is rendered with or without a problem on screen, so a retry finds it in
    // place.
    const view = viewRef.current;
    if (!view) return;
    const session = qrScanner().create();
    controller.current = session;
    session
      .start(view, _onDetect)
      .then(async () => {
        // The torch is asked about only after the camera has started. The catch here keeps a
        // failed question from being reported as a camera problem; it just leaves the button
        // disabled.
        const available = await session.torchAvailable().catch(() => false);
        if (isMounted() && controller.current === session) setTorchAvailable(available);
      })
      .catch((error: unknown) => {
        // A start that fails after the screen has gone, or after a newer attempt began, must not
        // put its problem on the current view.
        if (!isMounted() || controller.current !== session) return;
        setProblem(error instanceof CameraUnavailableError ? error.problem : 'failed');
      });
    // The camera is released whenever this screen goes away (popped, replaced) or tries again.
    return () => {
      void session.stop();
      // Clearing the ref makes answers still on their way from this session fail the comparison
      // above. The check avoids clearing a session that is not this one.
      if (controller.current === session) controller.current = null;
    };
  }, [attempt, _onDetect, isMounted]);

  const toggleTorch = async () => {
    const session = controller.current;
    if (!session) return;
    try {
      // The icon follows the state the session reports, not an assumed flip of the old value.
      const on = await session.toggleTorch();
      if (isMounted()) setTorchOn(on);
    } catch {
      // A torch that refuses the change stays as it was.
    }
  };

  // Clears what belonged to the old session, then raises the attempt: React runs the effect's
  // cleanup first, which stops that session, and then opens a new one.
  const retry = () => {
    setProblem(null);
    setTorchAvailable(false);
    setTorchOn(false);
    setAttempt((n) => n + 1);
  };

  return (
    <>
      <IonHeader className="cv-scan__appbar ion-no-border">
        <IonToolbar>
          <div slot="start">
            <CustIconButton
              icon={arrowBack}
              flipRtl
              color={colors.white}
              ariaLabel={tr('Back')}
              onTap={() => void navigator.pop()}
            />
          </div>
          <IonTitle>{tr('Scan to Pay')}</IonTitle>
          <div slot="end">
            {/* The torch action is there throughout; it works only while the camera has a torch. */}
            <button
              type="button"
              className="cv-icon-button cv-scan__torch"
              aria-label={tr('Torch')}
              aria-pressed={torchOn}
              disabled={!torchAvailable}
              onClick={() => void toggleTorch()}
            >
              <SvgIcon icon={torchOn ? flash : flashOutline} aria-hidden="true" />
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="cv-scan" scrollY={false}>
        <div className="cv-scan__view" ref={viewRef} />
        {problem ? (
          <div className="cv-scan__problem" role="alert" data-problem={problem}>
            <SvgIcon icon={videocamOff} aria-hidden="true" />
            <p>{tr(problemTexts[problem])}</p>
            {problem !== 'absent' ? <RaisedButton label="Try Again" onTap={retry} /> : null}
            <button type="button" className="cv-scan__back" onClick={() => void navigator.pop()}>
              {tr('Go Back')}
            </button>
          </div>
        ) : (
          <>
            <div className="cv-scan__frame" aria-hidden="true" />
            <p className="cv-scan__hint">{tr('Align the QR code inside the frame')}</p>
          </>
        )}
      </IonContent>
    </>
  );
}
