import { backspace, close, fingerPrint } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { haptics } from '../platform/haptics';
import { useTr } from '../utils/strings';
import { useMounted } from '../utils/use_mounted';
import { SvgIcon } from './svg_icon';
import './pin_pad.css';

/** Where the wrong entries in a row and the end of an input lock are kept, so a reload or a second tab sees them. */
export interface PinLockoutStore {
  load(): Promise<{ failures: number; lockedUntil: number }>;
  save(state: { failures: number; lockedUntil: number }): Promise<void>;
}

interface CommonProps {
  /** Number of digits (and of dots). */
  length: number;
  onCancel: () => void;
  /** When given, a fingerprint key that calls it. */
  onBiometric?: (() => void) | undefined;
  /** Shown below the keypad. */
  footer?: ReactNode;
}

export interface VerifyPinPadProps extends CommonProps {
  mode: 'verify';
  /** Shown as given. */
  heading: string;
  check: (entry: string) => Promise<boolean>;
  onSuccess: () => void;
  /** Five wrong entries in a row lock input for 60 seconds; without it, tries are unlimited. */
  lockout?: PinLockoutStore | undefined;
}

export interface CreatePinPadProps extends CommonProps {
  mode: 'create';
  onCreated: (pin: string) => void;
}

export type PinPadProps = VerifyPinPadProps | CreatePinPadProps;

export const maxWrongEntries = 5;
export const lockSeconds = 60;
const clearAfterMs = 300;

const digitRows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * The PIN-entry panel: heading, one dot per digit, a keypad with cancel and delete keys, and a fingerprint key
 * when asked. An entry is checked when complete; a wrong one is marked and cleared after 300 ms.
 */
export function PinPad(props: PinPadProps) {
  const tr = useTr();
  const isMounted = useMounted();
  const { length, onCancel, onBiometric, footer } = props;
  const [entry, setEntry] = useState('');
  const [wrong, setWrong] = useState(false);
  const [busy, setBusy] = useState(false);
  const [first, setFirst] = useState<string | null>(null);
  const [lockedUntil, setLockedUntil] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const propsRef = useRef(props);
  propsRef.current = props;
  const entryRef = useRef('');
  const blocked = useRef(false);

  const lockout = props.mode === 'verify' ? props.lockout : undefined;
  const locked = lockedUntil > now;

  // A clock moved back must not lengthen the lock beyond its 60 seconds.
  const applyLock = useCallback((until: number) => {
    const t = Date.now();
    setNow(t);
    setLockedUntil(until > t ? Math.min(until, t + lockSeconds * 1000) : 0);
  }, []);

  useEffect(() => {
    if (!lockout) return;
    void lockout.load().then((s) => {
      if (isMounted()) applyLock(s.lockedUntil);
    });
  }, [lockout, isMounted, applyLock]);

  // The lock-out heading counts down, refreshed every 100 ms.
  useEffect(() => {
    if (!locked) return;
    const id = setInterval(() => setNow(Date.now()), 100);
    return () => clearInterval(id);
  }, [locked]);

  const setEntryBoth = (value: string) => {
    entryRef.current = value;
    setEntry(value);
  };

  const markWrong = () => {
    void haptics().notify('error');
    setWrong(true);
    blocked.current = true;
    setTimeout(() => {
      if (!isMounted()) return;
      blocked.current = false;
      setWrong(false);
      setEntryBoth('');
    }, clearAfterMs);
  };

  const complete = async (value: string) => {
    const p = propsRef.current;
    if (p.mode === 'create') {
      if (first === null) {
        setFirst(value);
        setEntryBoth('');
      } else if (value === first) {
        p.onCreated(value);
      } else {
        markWrong();
      }
      return;
    }
    blocked.current = true;
    setBusy(true);
    try {
      const store = p.lockout;
      // Read again: another tab may have locked input meanwhile.
      const before = store ? await store.load() : null;
      if (before && before.lockedUntil > Date.now()) {
        if (!isMounted()) return;
        applyLock(before.lockedUntil);
        setEntryBoth('');
        blocked.current = false;
        return;
      }
      const ok = await p.check(value);
      if (!isMounted()) return;
      if (ok) {
        if (store) await store.save({ failures: 0, lockedUntil: 0 });
        p.onSuccess();
        return;
      }
      blocked.current = false;
      if (store) {
        let failures = (before?.failures ?? 0) + 1;
        let until = 0;
        if (failures >= maxWrongEntries) {
          failures = 0;
          until = Date.now() + lockSeconds * 1000;
        }
        await store.save({ failures, lockedUntil: until });
        if (!isMounted()) return;
        if (until) applyLock(until);
      }
      markWrong();
    } catch {
      // The check itself failed (storage or crypto): the entry is dropped and can be made again.
      blocked.current = false;
      if (isMounted()) setEntryBoth('');
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const inputBlocked = () => blocked.current || lockedUntil > Date.now();

  const press = (digit: string) => {
    if (inputBlocked()) return;
    const next = entryRef.current + digit;
    if (next.length > length) return;
    setEntryBoth(next);
    if (next.length === length) void complete(next);
  };

  const remove = () => {
    if (inputBlocked()) return;
    setEntryBoth(entryRef.current.slice(0, -1));
  };

  const resetInput = () => {
    if (blocked.current) return;
    setFirst(null);
    setEntryBoth('');
  };

  // Digits, Backspace and Escape from a hardware keyboard work like the keys.
  const keyHandler = useRef<(e: KeyboardEvent) => void>(() => undefined);
  keyHandler.current = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    if (/^[0-9]$/.test(e.key)) press(e.key);
    else if (e.key === 'Backspace') remove();
    else if (e.key === 'Escape') onCancel();
    else return;
    e.preventDefault();
  };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => keyHandler.current(e);
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  let heading: string;
  if (locked) heading = `Input locked for ${Math.ceil((lockedUntil - now) / 1000)} seconds.`;
  else if (props.mode === 'verify') heading = props.heading;
  else heading = first === null ? 'Please enter new passcode.' : 'Please confirm new passcode.';

  const key = (digit: string) => (
    <button
      key={digit}
      type="button"
      className="cv-pin__key cv-pin__digit"
      onClick={() => press(digit)}
      disabled={locked}
    >
      {digit}
    </button>
  );

  return (
    <div className="cv-pin" dir="ltr" aria-busy={busy || undefined}>
      <div className="cv-pin__column">
        <h1 className="cv-pin__heading" aria-live="polite">
          {heading}
        </h1>
        <div
          className={`cv-pin__dots${wrong ? ' cv-pin__dots--wrong' : ''}`}
          data-testid="pin-dots"
          data-filled={entry.length}
          aria-hidden="true"
        >
          {Array.from({ length }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, not items
            <span key={i} className={`cv-pin__dot${i < entry.length ? ' cv-pin__dot--filled' : ''}`} />
          ))}
        </div>
        <div className="cv-pin__keys">
          {digitRows.map((row) => row.map(key))}
          <button type="button" className="cv-pin__key cv-pin__icon-key" aria-label={tr('Cancel')} onClick={onCancel}>
            <SvgIcon icon={close} aria-hidden="true" />
          </button>
          {key('0')}
          <button
            type="button"
            className="cv-pin__key cv-pin__icon-key"
            aria-label={tr('Delete')}
            onClick={remove}
            disabled={locked}
          >
            <SvgIcon icon={backspace} aria-hidden="true" />
          </button>
          {onBiometric ? (
            <button
              type="button"
              className="cv-pin__key cv-pin__icon-key cv-pin__bio"
              aria-label={tr('Use biometrics')}
              onClick={onBiometric}
            >
              <SvgIcon icon={fingerPrint} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        {props.mode === 'create' ? (
          <button type="button" className="cv-pin__reset" onClick={resetInput}>
            {tr('Reset input')}
          </button>
        ) : null}
        {footer}
      </div>
    </div>
  );
}
