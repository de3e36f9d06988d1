import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { type CSSProperties, type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type FlushMessage, flushBus } from '../utils/flush_bus';
import { SvgIcon } from './svg_icon';
import './widgets.css';

/** Slide in and out, in ms. */
export const flushSlideMs = 1000;
/** Time fully shown before it slides out, in ms (counted once it has slid in). */
export const flushShowMs = 3000;
/** Vertical drag that dismisses the bar, in px. */
const swipeDismissPx = 24;

type Phase = 'enter' | 'shown' | 'leave';

interface Current {
  msg: FlushMessage;
  phase: Phase;
}

/**
 * The one overlay of flush messages, floating at the top over everything. A newer message replaces the shown one.
 * Messages are rendered as text, never as markup.
 */
export function FlushHost() {
  const [current, setCurrent] = useState<Current | null>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const dragStart = useRef<number | null>(null);
  const visible = useRef(false);

  const hideRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    const clearTimers = () => {
      for (const t of timers.current) clearTimeout(t);
      timers.current = [];
    };
    const hide = () => {
      clearTimers();
      setDrag(null);
      dragStart.current = null;
      setCurrent((c) => (c ? { ...c, phase: 'leave' } : c));
      timers.current.push(
        setTimeout(() => {
          visible.current = false;
          setCurrent(null);
        }, flushSlideMs),
      );
    };
    hideRef.current = hide;
    const unsubscribe = flushBus.subscribe((msg) => {
      clearTimers();
      const replacing = visible.current;
      visible.current = true;
      setCurrent({ msg, phase: replacing ? 'shown' : 'enter' });
      timers.current.push(setTimeout(hide, (replacing ? 0 : flushSlideMs) + flushShowMs));
    });
    return () => {
      unsubscribe();
      clearTimers();
    };
  }, []);

  // Mounted off-screen first; after one style pass the class flips so the slide-in transition runs.
  useLayoutEffect(() => {
    if (current?.phase !== 'enter') return;
    void barRef.current?.offsetHeight;
    setCurrent((c) => (c && c.phase === 'enter' ? { ...c, phase: 'shown' } : c));
  }, [current]);

  if (!current) return null;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    dragStart.current = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragStart.current === null) return;
    setDrag(e.clientY - dragStart.current);
  };
  const onPointerEnd = () => {
    if (dragStart.current === null) return;
    const moved = drag ?? 0;
    dragStart.current = null;
    if (Math.abs(moved) >= swipeDismissPx) hideRef.current();
    else setDrag(null);
  };

  const { msg, phase } = current;
  const style = drag === null ? undefined : ({ '--cv-flush-drag': `${drag}px` } as CSSProperties);
  return (
    <div className="cv-flush-layer">
      <div
        ref={barRef}
        key={msg.id}
        role={msg.isSuccess ? 'status' : 'alert'}
        dir="ltr"
        className={`cv-flush ${msg.isSuccess ? 'cv-flush--success' : 'cv-flush--failure'}${phase === 'shown' ? ' cv-flush--shown' : ''}${drag === null ? '' : ' cv-flush--dragging'}`}
        style={style}
        data-phase={phase}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <SvgIcon icon={msg.isSuccess ? checkmarkCircle : closeCircle} aria-hidden="true" />
        <span className="cv-flush__text">{msg.message}</span>
      </div>
    </div>
  );
}
