/*
 * Shows the identity-check screen and drives the bank's KYC session from it. The loaded status
 * picks the view: error, spinner, not configured, verified, start button or the list of steps.
 * That status also seeds the step flags, which are turned into rows where finishing one step
 * enables the next. A tap on a row goes to a handler that makes its server call inside a shared
 * busy frame and sets the step's flag only on success. The handlers share one lock, so a capture,
 * a screening and a completion cannot overlap. The functions above the component are pure and
 * depend on nothing but their arguments.
 */
import type * as Bank from 'corvantis-bank-sandbox/contract';
import {
  cameraOutline,
  checkmark,
  checkmarkCircle,
  checkmarkCircleOutline,
  closeCircleOutline,
  idCardOutline,
  notificationsOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { type ReactElement, useCallback, useEffect, useId, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient, ApiException } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { type Photo, type PhotoSize, photoCamera, UnreadableImageError } from '../../../platform/camera';
import { devLog } from '../../../utils/dev_log';
import { errorText } from '../../../utils/error_text';
import { type Received, readBool, readText, received } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { useTr } from '../../../utils/strings';
import { useMounted } from '../../../utils/use_mounted';
import { CustProgIndicator } from '../../../widgets/cust_prog_indicator';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { EmptyState } from '../../../widgets/empty_state';
import { GlassCard } from '../../../widgets/glass_card';
import { SvgIcon } from '../../../widgets/svg_icon';
import './kyc_screen.css';

/**
 * These values are compared with the bank's "document_type" and sent along with each document
 * picture, so they must match the bank's spelling.
 */
export type DocType = 'passport' | 'driver_license' | 'national_id';
/**
 * The order here is the order of the options in the select. The list also serves as the set of
 * accepted values when a document type arrives as plain text from the bank or from the select
 * element.
 */
export const docTypes: readonly { value: DocType; label: string }[] = [
  { value: 'passport', label: 'Passport' },
  { value: 'driver_license', label: "Driver's License" },
  { value: 'national_id', label: 'National ID' },
];

// A shield with an exclamation mark, drawn like the outline icons (the icon set has no such shield).
const shieldAlertOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M463.1 112.37C373.68 96.33 336.71 84.45 256 48c-80.71 36.45-117.68 48.33-207.1 64.37C32.7 369.13 240.58 457.79 256 464c15.42-6.21 223.3-94.87 207.1-351.63' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/><path d='M256 160v130' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/><circle cx='256' cy='354' r='20'/></svg>";

/**
 * Shared by the camera and the file chooser, so a picture is requested with the same limits
 * whichever way it is obtained.
 */
const pictureSize: PhotoSize = { quality: 75, maxWidth: 1920 };

/**
 * A successful step turns its own flag on, while a load from the bank replaces the whole object.
 * The key names are used by setFlag through keyof.
 */
export interface StepFlags {
  frontDone: boolean;
  backDone: boolean;
  selfieDone: boolean;
  livenessDone: boolean;
  screeningDone: boolean;
}
export const noStepsDone: StepFlags = {
  frontDone: false,
  backDone: false,
  selfieDone: false,
  livenessDone: false,
  screeningDone: false,
};

/**
 * The progress the bank holds for the open session: its "steps" (each done only when exactly true) and the
 * document type the captures are of, so a reopened screen (after "Submitted for review" too) shows what is done.
 */
export function progressFrom(status: Received<Bank.KycStatus>): { flags: StepFlags; docType: DocType | null } {
  // Without a steps object the empty fallback makes each comparison below see undefined, so all
  // the flags come out false.
  const steps = received<NonNullable<Bank.KycStatus['steps']>>(status.steps) ?? {};
  // A type that is not in docTypes gives null, which tells _load to keep the current selection.
  const docType = docTypes.find((d) => d.value === status.document_type)?.value ?? null;
  return {
    flags: {
      frontDone: steps.document_front === true,
      backDone: steps.document_back === true,
      selfieDone: steps.selfie === true,
      livenessDone: steps.liveness === true,
      screeningDone: steps.screening === true,
    },
    docType,
  };
}

export type StepKey = 'front' | 'back' | 'selfie' | 'liveness' | 'screening';
/**
 * The texts in a row are untranslated; the tile passes them through tr when it renders.
 */
export interface StepRow {
  key: StepKey;
  step: number;
  done: boolean;
  /**
   * Says whether the step may be run now. It does not depend on done, so a finished step can be
   * repeated as long as the step before it is still done.
   */
  enabled: boolean;
  title: string;
  line: string;
  actionLabel: string;
}

/** The capture steps in order, numbered by document type (no back side for a passport), with their enabled rules. */
export function _steps(docType: string, flags: StepFlags, challengeType: string | null): StepRow[] {
  // Rows are built without a number because the back row may be absent; the numbers are given at
  // the end from the final positions.
  const rows: Omit<StepRow, 'step'>[] = [
    {
      key: 'front',
      done: flags.frontDone,
      enabled: true,
      title: 'Capture document — front',
      line: 'Position the document so all four corners are inside the frame.',
      actionLabel: flags.frontDone ? 'Retake' : 'Capture',
    },
  ];
  // The back row has to be pushed before the selfie, since array order decides both the display
  // order and the numbering.
  if (docType !== 'passport') {
    rows.push({
      key: 'back',
      done: flags.backDone,
      enabled: flags.frontDone,
      title: 'Capture document — back',
      line: 'Capture the back of your document.',
      actionLabel: flags.backDone ? 'Retake' : 'Capture',
    });
  }
  // The selfie waits for the front only, so a back side that is shown but not captured does not
  // block the rest. Liveness then waits for the selfie, and screening for liveness.
  rows.push(
    {
      key: 'selfie',
      done: flags.selfieDone,
      enabled: flags.frontDone,
      title: 'Take a selfie',
      line: 'Hold the camera at eye level. No glasses or hats.',
      actionLabel: flags.selfieDone ? 'Retake' : 'Take selfie',
    },
    {
      key: 'liveness',
      done: flags.livenessDone,
      enabled: flags.selfieDone,
      title: 'Liveness check',
      line:
        challengeType === 'paper_code'
          ? 'Hold up the paper with the code written on it.'
          : 'Slowly turn your head left, right, then up.',
      actionLabel: flags.livenessDone ? 'Retake' : 'Start liveness',
    },
    {
      key: 'screening',
      done: flags.screeningDone,
      enabled: flags.livenessDone,
      title: 'Sanctions screening',
      line: 'Run a quick check against international watchlists. Tap retry if it says "busy".',
      actionLabel: flags.screeningDone ? 'Re-run' : 'Run screening',
    },
  );
  // For a passport the selfie, liveness and screening become steps 2, 3 and 4. For a national ID
  // the back takes number 2 and they become 3, 4 and 5.
  return rows.map((row, i) => ({ ...row, step: i + 1 }));
}

/** Complete needs the front, the selfie, liveness and screening; the back side is not required. */
export function completeEnabled(flags: StepFlags): boolean {
  // The earlier flags are tested along with screening because changing the document type clears
  // frontDone but leaves the later flags on. After such a change the button stays disabled until
  // the front has been captured again.
  return flags.frontDone && flags.selfieDone && flags.livenessDone && flags.screeningDone;
}

/** The paper-code notice shows from the start of the session until the liveness step succeeds. */
export function showsPaperCode(challengeType: string | null, challengeCode: string | null, livenessDone: boolean) {
  // The double negation makes an empty code count as no code, so the notice never appears without
  // something to write down.
  return challengeType === 'paper_code' && !!challengeCode && !livenessDone;
}

/** The status card's icon and its two (untranslated) texts, by "kyc_status"; absent or null is "unverified". */
export function statusCard(status: Received<Bank.KycStatus> | null): { icon: string; title: string; line: string } {
  // A status text that matches no case falls to the default card, the same one an unverified user
  // sees.
  switch (readText(status, 'kyc_status', 'unverified')) {
    case 'verified':
      return {
        icon: checkmarkCircleOutline,
        title: 'Verified',
        line: 'Your account has full access to Corvantis.',
      };
    case 'rejected':
      return {
        icon: closeCircleOutline,
        title: 'Verification rejected',
        line: 'Re-submit a clearer document and selfie to try again.',
      };
    case 'pending':
      return {
        icon: timeOutline,
        title: 'Verification in progress',
        line: 'A compliance officer will review your submission shortly.',
      };
    default:
      return {
        icon: idCardOutline,
        title: 'Verify your identity',
        line: 'Verify your identity to lift transfer limits.',
      };
  }
}

/** The success text of Complete: approved, or a low risk level in any letter case; otherwise sent for review. */
export function completeMessage(answer: Received<Bank.KycDecision>): 'Verification approved' | 'Submitted for review' {
  // Either sign is enough: an answer with approved false and risk_level "LOW" still gives the
  // approved text, because the level is lowercased before the comparison.
  const approved = readBool(answer, 'approved') || readText(answer, 'risk_level').toLowerCase() === 'low';
  return approved ? 'Verification approved' : 'Submitted for review';
}

/** The challenge of a start answer, both parts by their text form; absent when missing. */
export function readChallenge(answer: Received<Bank.KycStarted>): { type: string | null; code: string | null } {
  const challenge = received<Bank.KycStarted['challenge']>(answer.challenge);
  if (challenge === null) return { type: null, code: null };
  // A code sent as the number 4821 becomes the text "4821". Null and undefined are handled first,
  // since String would turn them into the words "null" and "undefined".
  const text = (v: unknown) => (v === undefined || v === null ? null : typeof v === 'string' ? v : String(v));
  return { type: text(challenge.type), code: text(challenge.code) };
}

/**
 * Stored untranslated and looked up when it is needed, because tr is available only inside the
 * component.
 */
const busyText = 'Screening service is busy — tap "Run screening" again in a moment.';

export interface StepTileProps {
  step: number;
  done: boolean;
  title: string;
  line: string;
  actionLabel: string;
  /**
   * Leaving this out is how a caller disables the tile: the button, the styling and the spoken
   * state all follow from its presence.
   */
  action?: () => void;
}

/** One capture step: its number (a check once done), title and line, and the action button. */
function StepTile({ step, done, title, line, actionLabel, action }: StepTileProps) {
  const tr = useTr();
  const titleId = useId();
  // Done is tested first, so a finished step whose predecessor was cleared still reads as done
  // even though its button is disabled.
  const state = done ? tr('Step done') : action ? tr('Step not done yet') : tr('Waiting for the previous step');
  return (
    <li
      className={`cv-step${done ? ' cv-step--done' : ''}${action ? '' : ' cv-step--disabled'}`}
      aria-labelledby={titleId}
    >
      <span className="cv-step__circle" aria-hidden="true">
        {done ? <SvgIcon icon={checkmark} /> : step}
      </span>
      <span className="cv-step__text">
        <span className="cv-step__title" id={titleId}>
          <span className="cv-sr-only">{tr('Step {}', String(step))}: </span>
          {tr(title)}
          <span className="cv-sr-only"> — {state}</span>
        </span>
        <span className="cv-step__line">{tr(line)}</span>
      </span>
      <button
        type="button"
        className="cv-step__action"
        disabled={!action}
        aria-describedby={titleId}
        onClick={() => action?.()}
      >
        {tr(actionLabel)}
      </button>
    </li>
  );
}

export const _StepTile = StepTile;

/**
 * The reason reported by the camera, which selects the sentence in the notice above the steps.
 */
type CameraIssue = 'denied' | 'absent';

export function KycScreen() {
  const tr = useTr();
  // Server calls and captures can finish after the screen has closed, so state is set after an
  // await only when this still returns true.
  const isMounted = useMounted();
  // The initialiser form creates the repository once. A new object on each render would change the
  // identity of _load and make the loading effect run again after every render.
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [repos] = useState(() => new AllRepos());
  const [_status, setStatus] = useState<Received<Bank.KycStatus> | null>(null);
  // Null means no error. The type is unknown because anything can be thrown, and errorText turns
  // it into a message at display time.
  const [_loadError, setLoadError] = useState<unknown>(null);
  const [_busy, setBusy] = useState(false);
  // A number only while a picture is being sent; null leaves the busy overlay without an upload
  // position.
  const [_progress, setProgress] = useState<number | null>(null);
  const [_docType, setDocType] = useState<DocType>('passport');
  const [flags, setFlags] = useState<StepFlags>(noStepsDone);
  // The two challenge values are set by _start alone. _load does not touch them, so the reload
  // inside _start keeps what the start answer brought.
  const [_challengeType, setChallengeType] = useState<string | null>(null);
  const [_challengeCode, setChallengeCode] = useState<string | null>(null);
  // Set once the camera could not be opened: from then on the capture steps ask for a picture file.
  const [_cameraIssue, setCameraIssue] = useState<CameraIssue | null>(null);
  // Remembers which step found the camera unavailable, so that the "Choose a file" button can run
  // that same step again.
  const [_pendingStep, setPendingStep] = useState<StepKey | null>(null);
  // One step at a time: a second tap while a step runs is ignored.
  const running = useRef(false);
  const docSelectId = useId();

  // Used for the first load, for Retry, after a start and after completion. It catches its own
  // failures and keeps them in state, so callers can await it without handling a rejection.
  const _load = useCallback(async () => {
    try {
      const status = await repo.kycStatus();
      if (!isMounted()) return;
      setStatus(status);
      // The error view takes precedence over a loaded status, so a successful Retry has to clear
      // the old error before the flow can appear.
      setLoadError(null);
      const progress = progressFrom(status);
      // The bank's progress replaces the local flags completely rather than being merged into
      // them.
      setFlags(progress.flags);
      if (progress.docType) setDocType(progress.docType);
    } catch (e) {
      if (isMounted()) setLoadError(e);
    }
  }, [repo, isMounted]);

  // _load keeps its identity between renders, so this amounts to one load when the screen opens.
  useEffect(() => {
    void _load();
  }, [_load]);

  /**
   * Runs one step's server call inside the busy frame: the success flush with the text the call returns, or the
   * error flush; true when it succeeded.
   */
  const frame = async (call: () => Promise<string>, onError?: (e: unknown) => string | null) => {
    // The overlay goes up before the call begins and comes down in the finally block, whether the
    // call succeeded or failed.
    setBusy(true);
    try {
      // The message is shown even when the screen has closed meanwhile; only the state changes
      // below depend on it still being mounted.
      repos.showFlush(await call(), true);
      return true;
    } catch (e) {
      // The step's own handler may supply a text for an error it knows; null from it, or no
      // handler at all, falls back to the general error text.
      repos.showFlush(onError?.(e) ?? errorText(e), false);
      return false;
    } finally {
      if (isMounted()) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  /** Opens the camera (or, when it cannot be used, the file chooser); null when nothing was taken. */
  const _capture = async (step: StepKey, useFile: boolean): Promise<Photo | null> => {
    const camera = photoCamera();
    try {
      // In file mode the camera is not tried at all, so a device that has already refused it is
      // not asked again.
      if (useFile) return await camera.pickImage(pictureSize);
      // Document sides use the camera facing away from the user; the selfie and liveness use the
      // one facing the user.
      const outcome = await camera.takePhoto({
        ...pictureSize,
        facing: step === 'front' || step === 'back' ? 'environment' : 'user',
        labels: { title: tr('Camera'), capture: tr('Take photo'), close: tr('Back') },
      });
      if (outcome.kind === 'photo') return outcome.photo;
      // Only an unavailable camera leads to the file option. Going back from the camera also ends
      // in null, but silently and with nothing remembered.
      if (outcome.kind === 'unavailable' && isMounted()) {
        setCameraIssue(outcome.reason);
        setPendingStep(step);
      }
      return null;
    } catch (e) {
      // An unreadable picture is something the user can correct, so it gets a message. Other
      // failures go to the development log and count as nothing taken.
      if (e instanceof UnreadableImageError) {
        repos.showFlush(tr('This file is not a JPEG or PNG picture.'), false);
        return null;
      }
      devLog('imagePicker failed: ', e);
      return null;
    }
  };

  const _start = async () => {
    // The lock is a ref because it changes at once. Two taps handled before the next render would
    // both still read the old value of a state variable.
    if (running.current) return;
    running.current = true;
    try {
      await frame(async () => {
        const answer = await repo.kycStart();
        const challenge = readChallenge(answer);
        if (isMounted()) {
          setChallengeType(challenge.type);
          setChallengeCode(challenge.code);
        }
        // Reloading inside the frame keeps the overlay up until the status with the new session is
        // in place and the steps can replace the start button. A failed reload appears as the load
        // error, not as a failed start.
        await _load();
        return tr('Verification started');
      });
    } finally {
      running.current = false;
    }
  };

  const setFlag = (key: keyof StepFlags) => {
    // The updater form works on the latest flags, so a value captured by an older render cannot
    // undo another step's flag.
    if (isMounted()) setFlags((f) => ({ ...f, [key]: true }));
  };

  /** Sends a picture with the overlay's progress bar following the upload; resolves with the success text. */
  const upload = async (
    success: string,
    send: (progress: (sent: number) => void) => Promise<unknown>,
  ): Promise<string> => {
    // Zero makes the bar appear before the first progress report; the surrounding frame sets it
    // back to null when the upload ends.
    setProgress(0);
    await send((sent) => {
      if (isMounted()) setProgress(sent);
    });
    return success;
  };

  /** Runs a picture step: capture, then the upload in the busy frame, then the step's flag. */
  const pictureStep = async (step: StepKey, useFile = _cameraIssue !== null) => {
    if (running.current) return;
    // Taken before the capture, because the busy overlay appears only once the upload starts and
    // would not stop a second tap while the camera is open.
    running.current = true;
    try {
      const photo = await _capture(step, useFile);
      // Nothing taken means nothing sent, and the step keeps its earlier state.
      if (!photo || !isMounted()) return;
      // The "Choose a file" button has served its purpose. _cameraIssue stays set, so the
      // following steps go directly to the file chooser.
      if (useFile) setPendingStep(null);
      if (step === 'front' || step === 'back') {
        // The type selected when the step was tapped is the one sent with the picture.
        const docType = _docType;
        // The side in capital letters: the server's own wording, not looked up.
        const sent = await frame(() =>
          upload(`${step.toUpperCase()} captured`, (p) => repo.kycUploadDocument(docType, photo, step, p)),
        );
        // Set only when the upload succeeded. A failed retake leaves a flag that was already on as
        // it was.
        if (sent) setFlag(step === 'front' ? 'frontDone' : 'backDone');
      } else if (step === 'selfie') {
        if (await frame(() => upload(tr('Face captured'), (p) => repo.kycMatchFace(photo, p)))) setFlag('selfieDone');
      } else if (step === 'liveness') {
        if (await frame(() => upload(tr('Liveness captured'), (p) => repo.kycLiveness(photo, p))))
          setFlag('livenessDone');
      }
    } finally {
      running.current = false;
    }
  };

  const _uploadDoc = (side: 'front' | 'back') => pictureStep(side);
  const _faceMatch = () => pictureStep('selfie');
  const _liveness = () => pictureStep('liveness');

  const _screening = async () => {
    if (running.current) return;
    running.current = true;
    try {
      // Only a 503 answer gets the "busy" wording that asks for another tap; for other errors the
      // handler returns null and the frame shows their own text.
      const ok = await frame(
        async () => {
          await repo.kycScreening();
          return tr('Screening passed');
        },
        (e) => (e instanceof ApiException && e.statusCode === 503 ? tr(busyText) : null),
      );
      if (ok) setFlag('screeningDone');
    } finally {
      running.current = false;
    }
  };

  const _complete = async () => {
    if (running.current) return;
    running.current = true;
    // Kept outside the try block so the lock is released before the reload and the navigation
    // below.
    let done = false;
    try {
      done = await frame(async () => tr(completeMessage(await repo.kycComplete())));
    } finally {
      running.current = false;
    }
    // A failed completion leaves the user on this screen with the steps intact and the error
    // message shown.
    if (!done) return;
    // The pop waits for this reload, and because _load does not reject, a failed reload does not
    // prevent it.
    await _load();
    if (isMounted()) await navigator.pop();
  };

  const onDocType = (value: string) => {
    // The select hands over plain text; looking it up narrows it to DocType, with passport as the
    // fallback.
    const next = docTypes.find((d) => d.value === value)?.value ?? 'passport';
    setDocType(next);
    // Pictures of the former document do not count for the new type, so both sides have to be
    // captured again. The selfie, liveness and screening flags are kept.
    setFlags((f) => ({ ...f, frontDone: false, backDone: false }));
  };

  // Each handler deals with its own failures, so the promises are deliberately left unawaited.
  const runStep = (key: StepKey) => {
    switch (key) {
      case 'front':
      case 'back':
        return void _uploadDoc(key);
      case 'selfie':
        return void _faceMatch();
      case 'liveness':
        return void _liveness();
      case 'screening':
        return void _screening();
    }
  };

  const _buildFlow = (status: Received<Bank.KycStatus>): ReactElement => {
    const card = statusCard(status);
    const kycStatus = readText(status, 'kyc_status', 'unverified');
    const sessionOpen = readText(status, 'session_id') !== '';
    let rest: ReactElement;
    // Tested before the session, so a verified user sees the closing message even if a session is
    // still open.
    if (kycStatus === 'verified') {
      rest = (
        <EmptyState
          icon={checkmarkCircleOutline}
          title="You're verified"
          message="Your identity has been verified. No further action is required."
        />
      );
    } else if (!sessionOpen) {
      rest = (
        <button type="button" className="cv-kyc__primary" onClick={() => void _start()}>
          <SvgIcon icon={idCardOutline} aria-hidden="true" />
          {tr('Start verification')}
        </button>
      );
    } else {
      // Rows are derived from the flags on each render, so a flag that has just been set enables
      // the next tile without further work.
      const steps = _steps(_docType, flags, _challengeType);
      const canComplete = completeEnabled(flags);
      const tile = (row: StepRow) => (
        <_StepTile
          key={row.key}
          step={row.step}
          done={row.done}
          title={row.title}
          line={row.line}
          actionLabel={row.actionLabel}
          action={row.enabled ? () => runStep(row.key) : undefined}
        />
      );
      // The list is split so that the paper code can stand between the selfie and the liveness
      // step that needs it.
      const before = steps.filter((s) => s.key !== 'liveness' && s.key !== 'screening');
      // The second list continues the numbering through its start attribute: 3 for a passport, 4
      // for the other types.
      const after = steps.filter((s) => s.key === 'liveness' || s.key === 'screening');
      rest = (
        <>
          <label className="cv-kyc__label" htmlFor={docSelectId}>
            {tr('Document type').toUpperCase()}
          </label>
          <select
            id={docSelectId}
            className="cv-kyc__select"
            value={_docType}
            onChange={(e) => onDocType(e.target.value)}
          >
            {docTypes.map((d) => (
              <option key={d.value} value={d.value}>
                {tr(d.label)}
              </option>
            ))}
          </select>
          {_cameraIssue ? (
            <div className="cv-kyc__camera-issue" role="alert">
              <SvgIcon icon={cameraOutline} aria-hidden="true" />
              <div>
                <p>
                  {_cameraIssue === 'denied'
                    ? tr('Camera access was denied. You can choose a picture file instead.')
                    : tr('No camera is available on this device. You can choose a picture file instead.')}
                </p>
                {_pendingStep ? (
                  <button type="button" onClick={() => void pictureStep(_pendingStep, true)}>
                    {tr('Choose a file')}
                  </button>
                ) : null}
              </div>
            </div>
          ) : null}
          <ol className="cv-kyc__steps">{before.map(tile)}</ol>
          {showsPaperCode(_challengeType, _challengeCode, flags.livenessDone) ? (
            <section className="cv-kyc__code" aria-labelledby={`${docSelectId}-code`}>
              <p className="cv-kyc__code-title" id={`${docSelectId}-code`}>
                <SvgIcon icon={notificationsOutline} aria-hidden="true" />
                {tr('Write this code on paper')}
              </p>
              <p className="cv-kyc__code-value" dir="ltr">
                {_challengeCode}
              </p>
              <p className="cv-kyc__code-line">
                {tr(
                  'Write the code on a piece of paper, then hold it up next to your face when you start the liveness step.',
                )}
              </p>
            </section>
          ) : null}
          <ol className="cv-kyc__steps" start={after[0]?.step}>
            {after.map(tile)}
          </ol>
          <button type="button" className="cv-kyc__primary" disabled={!canComplete} onClick={() => void _complete()}>
            <SvgIcon icon={checkmarkCircle} aria-hidden="true" />
            {tr('Complete verification')}
          </button>
          <p className="cv-kyc__footnote" dir="auto">
            Your data is encrypted in transit and reviewed only by your bank's compliance team.
          </p>
        </>
      );
    }
    // The status card and the footnote are shown untranslated; dir="auto" keeps their English punctuation in place
    // in right-to-left languages.
    return (
      <div className="cv-kyc">
        <GlassCard className="cv-kyc__status">
          <SvgIcon icon={card.icon} aria-hidden="true" className="cv-kyc__status-icon" />
          <div>
            <p className="cv-kyc__status-title" dir="auto">
              {card.title}
            </p>
            <p className="cv-kyc__status-line" dir="auto">
              {card.line}
            </p>
          </div>
        </GlassCard>
        {rest}
      </div>
    );
  };

  let body: ReactElement;
  // The error comes first, so a failed reload also replaces a flow that was already on screen;
  // Retry brings it back.
  if (_loadError !== null)
    body = (
      <EmptyState
        icon={warningOutline}
        title="Could not load KYC"
        message={errorText(_loadError)}
        actionLabel="Retry"
        action={() => void _load()}
      />
    );
  else if (_status === null) body = <CustProgIndicator />;
  else if (_status.enabled !== true)
    body = (
      <EmptyState
        icon={shieldAlertOutline}
        title="Identity verification not configured"
        message="Ask the administrator to set up Velmori in the .env to enable KYC."
      />
    );
  else body = _buildFlow(_status);

  // The scaffold stays the same around each view, so the busy overlay and the upload bar work
  // whichever body is shown.
  return (
    <CustScaffold title="Identity Verification" loading={_busy} progress={_progress} contentClassName="cv-kyc-page">
      {body}
    </CustScaffold>
  );
}
