/*
 * Draws the chat launcher, the chat page it opens and the rating dialog, all from one
 * ChatWidgetState that the launcher creates, attaches to and disposes. The state calls back
 * through the functions given to attach: to redraw, to open the page and to ask for a rating. The
 * page opens either on the host's navigation stack or in a portal over the viewport, and in both
 * cases it subscribes to the state itself, since a pushed page is not redrawn by the launcher.
 * User actions go back to the state as method calls, and the next render reads its view again.
 * Scroll position, focus and the chosen stars are kept locally, in refs and component state.
 */
import {
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { uuidV4 } from '../uuid.ts';
import { ChatBubble, Spinner } from './chat_bubble.tsx';
import { argbToCss } from './chat_widget_config.ts';
import { type ChangeCounter, type ChatWidgetParams, ChatWidgetState } from './chat_widget_state.ts';
import { Icon } from './icons.tsx';
import { type ChatColorScheme, type ChatPalette, paletteOf } from './palette.ts';
import { ensureStyles, type WidgetStyleOptions } from './styles.ts';

/** A host navigation stack: the chat page is pushed on it and popped by its back arrow. */
export interface KivranaNavigator {
  /**
   * Takes a finished element, whose props stay as they were at the push. The returned value is not
   * used.
   */
  push(page: ReactElement): unknown;
  pop(): unknown;
}

/**
 * Only the colour scheme, navigator, page class and style options are read again on later renders;
 * the state is built once, from the props of the first render.
 */
export interface KivranaChatWidgetProps extends ChatWidgetParams, WidgetStyleOptions {
  /**
   * The host's navigation stack. When given, the chat page is pushed on it as an ordinary page;
   * otherwise the launcher shows the page itself, covering the viewport (Escape closes it).
   */
  navigator?: KivranaNavigator;
  /** Extra class name on the chat page's root element (a host stack may need its page class). */
  pageClassName?: string;
  /** The host's theme: the chat page, its bubbles and the rating dialog follow it (light when absent). */
  colorScheme?: ChatColorScheme;
}

const INPUT_HINT = 'Type your message…';
/**
 * Close to 2147483647, the largest 32-bit z-index, to lie above the host's own layers. The rating
 * dialog adds 10, so room has to remain above this value.
 */
const OVERLAY_Z = 2147482000;
/**
 * Disabled buttons are left out, so an inactive Submit is never taken as the last stop of the Tab
 * cycle. The message list counts through its tabindex of 0.
 */
const FOCUSABLE = 'button:not([disabled]), textarea, input, [tabindex]:not([tabindex="-1"])';

/**
 * The count itself is not read; changing it forces a render. React keeps the returned function the
 * same between renders, so effects that list it as a dependency do not run again because of it.
 */
function useRedraw(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}

/** Keeps Tab inside an element (dialogs and the covering page). */
function trapTab(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Tab') return;
  // Collected anew on each press, because the set changes: before a star is chosen Skip is the
  // last item of the rating dialog, afterwards Submit is.
  const items = Array.from(e.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE));
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) return;
  // Only the two ends are handled; in between the browser moves the focus itself. Without
  // preventDefault it would also move on from the element focused here.
  if (e.shiftKey && document.activeElement === first) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && document.activeElement === last) {
    e.preventDefault();
    first.focus();
  }
}

interface RatingDialogProps {
  primaryColor: number;
  palette: ChatPalette;
  dark: boolean;
  /**
   * Gets 1 to 5 from Submit, or null from Skip and Escape.
   */
  onClose: (rating: number | null) => void;
}

/**
 * Holds the choice until Submit and reports it through onClose. It does not remove itself: the
 * owner has to stop rendering it.
 */
function RatingDialog({ primaryColor, palette, dark, onClose }: RatingDialogProps): ReactElement {
  // 0 stands for no choice yet, which keeps Submit disabled.
  const [rating, setRating] = useState(0);
  const titleId = useId();
  const textId = useId();
  const firstStar = useRef<HTMLButtonElement>(null);
  // The key handler sits on the dialog element, so Escape and the Tab cycle work only while the
  // focus is inside; moving it there on mount makes them work at once.
  useEffect(() => {
    firstStar.current?.focus();
  }, []);
  const canSubmit = rating >= 1;
  // Rendered into the body so that a transformed or stacked ancestor in the host page cannot
  // confine the fixed overlay. React still bubbles events along the component tree, where this
  // dialog is a sibling of the chat page, so its Escape does not close the page too.
  return createPortal(
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: OVERLAY_Z + 10,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        onKeyDown={(e) => {
          trapTab(e);
          if (e.key === 'Escape') onClose(null);
        }}
        className={dark ? 'kv-dark' : undefined}
        dir="auto"
        style={{
          background: palette.dialogBg,
          color: palette.dialogText,
          borderRadius: 16,
          padding: '24px 24px 12px',
          width: '100%',
          maxWidth: 340,
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.2)',
          fontFamily: 'inherit',
        }}
      >
        <h2 id={titleId} style={{ margin: '0 0 12px', fontSize: 20, fontWeight: 600 }}>
          Rate your experience
        </h2>
        <p id={textId} style={{ margin: '0 0 12px', fontSize: 14, color: palette.dialogMuted }}>
          How would you rate your support experience?
        </p>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          {[1, 2, 3, 4, 5].map((i) => (
            <button
              key={i}
              ref={i === 1 ? firstStar : undefined}
              type="button"
              className="kv-focus"
              aria-label={i === 1 ? '1 star' : `${i} stars`}
              aria-pressed={i <= rating}
              onClick={() => setRating(i)}
              style={{ background: 'none', border: 'none', padding: 4, cursor: 'pointer', borderRadius: 8 }}
            >
              <Icon
                name={i <= rating ? 'star' : 'starBorder'}
                size={36}
                color={i <= rating ? '#FFC107' : palette.starEmpty}
              />
            </button>
          ))}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
          <button
            type="button"
            className="kv-focus"
            onClick={() => onClose(null)}
            style={textButton(dark ? palette.dialogMuted : '#616161')}
          >
            Skip
          </button>
          <button
            type="button"
            className="kv-focus"
            disabled={!canSubmit}
            onClick={() => canSubmit && onClose(rating)}
            style={{
              // On a dark surface the accent carries the button as its fill, so the label stays legible.
              ...(dark
                ? {
                    ...textButton('#FFFFFF'),
                    background: canSubmit ? argbToCss(primaryColor) : '#424242',
                    color: canSubmit ? '#FFFFFF' : '#BDBDBD',
                  }
                : textButton(canSubmit ? argbToCss(primaryColor) : '#9E9E9E')),
              cursor: canSubmit ? 'pointer' : 'default',
            }}
          >
            Submit
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * Base look of the dialog's buttons. Submit spreads it and then overrides parts, so its own
 * background, colour and cursor must come after the spread.
 */
function textButton(color: string) {
  return {
    background: 'none',
    border: 'none',
    color,
    fontSize: 14,
    fontWeight: 600,
    padding: '10px 12px',
    minHeight: 40,
    minWidth: 64,
    borderRadius: 20,
    cursor: 'pointer',
    fontFamily: 'inherit',
  } as const;
}

interface FullScreenChatProps {
  /**
   * Shared with the launcher, which owns it; the page must not dispose it when it closes.
   */
  state: ChatWidgetState;
  /**
   * Subscribed to by the page, because a page pushed on a host's stack lies outside the launcher's
   * tree and gets no render from it.
   */
  changes: ChangeCounter;
  onClose: () => void;
  /** Set when the launcher itself shows the page over the viewport. */
  covering?: boolean;
  className?: string;
}

/**
 * Scrolls to the end in 200 ms, fast at first and then slowing. From 100 to 500, half the time
 * gives 1 - 0.5³ = 0.875 of the way, so scrollTop is 450. The target is measured once, at the
 * start.
 */
function easeOutScroll(el: HTMLElement): void {
  const start = el.scrollTop;
  // The largest scrollTop the element can have; when it is not beyond the current position there
  // is nothing to do.
  const end = el.scrollHeight - el.clientHeight;
  if (end <= start) return;
  // The typeof checks let this run where the browser functions are absent, as in a plain DOM
  // emulation; the list then jumps to its end without animation.
  const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (reduce || typeof requestAnimationFrame !== 'function') {
    el.scrollTop = end;
    return;
  }
  const t0 = performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late frame lands exactly on the end and the loop stops there.
    const t = Math.min(1, (now - t0) / 200);
    el.scrollTop = start + (end - start) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The full-screen chat page; everything it shows is read from the launcher's state. */
function FullScreenChat({ state, changes, onClose, covering, className }: FullScreenChatProps): ReactElement {
  const redraw = useRedraw();
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  const [focused, setFocused] = useState(false);
  const titleId = useId();

  // The view is read from the state during render, so either source only has to trigger a redraw.
  // Both subscriptions end when the page unmounts.
  useEffect(() => {
    const offChanges = changes.subscribe(redraw);
    const offRedraws = state.redraws.subscribe(redraw);
    return () => {
      offChanges();
      offRedraws();
    };
  }, [state, changes, redraw]);

  // A message that arrives from the channel is drawn on a later render than the request to show it; the list scrolls
  // to its end once that render is in the page, so the new message is the one brought into view.
  const scrollPending = useRef(false);
  useEffect(() => {
    const scroller = {
      scrollToEnd: () => {
        // The flag is set before the redraw, whose layout effect uses it up. Without the redraw, a
        // request that comes after the message was drawn could wait for some unrelated render.
        scrollPending.current = true;
        redraw();
      },
    };
    state.scroller = scroller;
    // Moves the focus into the page when it opens, so that keyboard users start there and the key
    // handler of the covering page receives their keys.
    backRef.current?.focus();
    return () => {
      // Cleared only if it is still this page's own scroller; another page may have put its
      // scroller there in the meantime.
      if (state.scroller === scroller) state.scroller = null;
    };
  }, [state, redraw]);

  // Older messages put in front of the list keep the messages on screen where they were.
  const anchor = useRef<{ height: number; top: number } | null>(null);
  // The list element seen by the last layout pass, or null while the spinner, error or empty view
  // is shown.
  const shownList = useRef<HTMLDivElement | null>(null);
  // Asks for older messages within 80px of the top, if there are any and no load is running. The
  // layout effect calls it as well, for lists that cannot scroll.
  const onListScroll = () => {
    const el = listRef.current;
    const now = state.view;
    if (!el || el.scrollTop > 80 || !now.hasOlder || now.loadingOlder) return;
    // Measured before the load starts, as the position can be restored only from the height the
    // list had without the added messages.
    anchor.current = { height: el.scrollHeight, top: el.scrollTop };
    void state.loadOlder();
  };
  // Has no dependency list, so it runs after each render and before the browser paints;
  // corrections made here are not seen as a jump. The order counts: a new list is put at its end
  // first, then a kept position is restored, then a requested scroll starts from there.
  useLayoutEffect(() => {
    const el = listRef.current;
    // A list that has just appeared (the page opened, the history loaded) starts at its end.
    if (el !== shownList.current) {
      // Stored even when it is null, so a list that gives way to an error and then returns counts
      // as new and starts at its end again.
      shownList.current = el;
      if (el) el.scrollTop = el.scrollHeight;
    }
    const kept = anchor.current;
    if (el && kept && !state.view.loadingOlder) {
      anchor.current = null;
      // Moves down by the height that was added. With a height of 1000 and a top of 40 before, and
      // 1600 now, the new top is 640 and the same messages stay in view. If nothing was added, the
      // old top is set.
      el.scrollTop = kept.top + (el.scrollHeight - kept.height);
    }
    // While no list is drawn the request stays pending and is met when one appears. Clearing the
    // flag first keeps later renders from scrolling again.
    if (el && scrollPending.current) {
      scrollPending.current = false;
      easeOutScroll(el);
    }
    // A list too short to scroll cannot reach its top by scrolling: older messages come at once.
    if (el && el.scrollHeight <= el.clientHeight) onListScroll();
  });

  // The input grows with its text from one to four lines.
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (!el) return;
    // Reset first, because scrollHeight never falls below the element's current height and the
    // field could not shrink after text is deleted.
    el.style.height = 'auto';
    // The cap is four lines of 22px plus 20 for the vertical padding (9 + 9) and borders (1 + 1),
    // so 108px; longer text scrolls inside. These numbers must follow the textarea's style below.
    el.style.height = `${Math.min(el.scrollHeight, 4 * 22 + 20)}px`;
  });

  const view = state.view;
  const cfg = view.config;
  const primary = argbToCss(cfg.primaryColor);
  const dark = state.colorScheme === 'dark';
  const palette = paletteOf(state.colorScheme);

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter is left to the browser and starts a new line. During composition, Enter accepts
    // the input method's suggestion and must not send half a word. preventDefault keeps the line
    // break out of the field.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void state._sendMessage();
    }
  };

  let area: ReactNode;
  const centred = {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    textAlign: 'center',
  } as const;
  // Until the state is initialized the spinner shows, even if an error is set. After that an error
  // wins over a running load: initialized, loading and an error together give the error view with
  // Retry.
  if (!view.initialized || (view.error === null && view.loadingMessages)) {
    area = (
      <div style={centred}>
        <Spinner color={primary} />
      </div>
    );
  } else if (view.error !== null) {
    area = (
      <div style={centred}>
        <Icon name="errorOutline" size={48} color="#E57373" />
        <p dir="auto" style={{ fontSize: 13, color: palette.errorText, margin: '12px 0' }}>
          {view.error}
        </p>
        <button
          type="button"
          className="kv-focus"
          onClick={() => state.retry()}
          style={{
            background: palette.buttonBg,
            color: dark ? '#FFFFFF' : primary,
            border: `1px solid ${primary}`,
            borderRadius: 20,
            padding: '8px 20px',
            minHeight: 40,
            fontSize: 14,
            fontWeight: 600,
            cursor: 'pointer',
            fontFamily: 'inherit',
          }}
        >
          Retry
        </button>
      </div>
    );
  } else if (view.hasEntries) {
    // The only branch that attaches listRef, which is how the scroll code knows whether a list is
    // on screen. Entries are keyed by id, so bubbles keep their elements when older ones are put
    // in front. Just the failed entries get a retry action.
    area = (
      <div
        ref={listRef}
        role="log"
        aria-label="Messages"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
        tabIndex={0}
        className="kv-focus"
        onScroll={onListScroll}
        style={{ flex: 1, overflowY: 'auto', padding: '8px 0', background: palette.page }}
      >
        {view.hasOlder && (
          <div aria-hidden="true" style={{ height: 32, display: 'flex', justifyContent: 'center' }}>
            {view.loadingOlder && <Spinner color={primary} />}
          </div>
        )}
        {view.entries.map((m) => (
          <ChatBubble
            key={m.id}
            message={m}
            accentColor={cfg.primaryColor}
            palette={palette}
            onRetry={m.sendState === 'failed' ? () => void state.resend(m.id) : undefined}
          />
        ))}
      </div>
    );
  } else {
    area = (
      <div style={centred}>
        <Icon name="chatBubbleOutline" size={48} color={palette.emptyIcon} />
        <p dir="auto" style={{ fontSize: 14, color: palette.muted, margin: '12px 0 0' }}>
          Send a message to start the conversation.
        </p>
      </div>
    );
  }

  // Shared by both page shells. The colorScheme entry makes native parts such as scrollbars and
  // the text caret follow the theme.
  const pageStyle = {
    display: 'flex',
    flexDirection: 'column',
    background: palette.page,
    color: palette.text,
    colorScheme: dark ? 'dark' : 'light',
    fontFamily: 'inherit',
  } as const;
  // Built once for both shells below, so the covering page and a pushed page differ only in their
  // root element.
  const content = (
    <>
      <header
        style={{
          background: primary,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          paddingBlock: 'calc(8px + env(safe-area-inset-top, 0px)) 8px',
          paddingInline: '4px 12px',
          minHeight: 56,
          boxSizing: 'border-box',
          flex: 'none',
        }}
      >
        <button
          ref={backRef}
          type="button"
          className="kv-focus"
          aria-label="Back"
          onClick={onClose}
          style={{
            background: 'none',
            border: 'none',
            width: 44,
            height: 44,
            borderRadius: 22,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <span className="kv-mirror">
            <Icon name="arrowBack" size={24} color="#FFFFFF" />
          </span>
        </button>
        <div style={{ minWidth: 0 }}>
          <h1 id={titleId} dir="auto" style={{ margin: 0, fontSize: 16, fontWeight: 600, color: '#FFFFFF' }}>
            {cfg.widgetTitle}
          </h1>
          <p dir="auto" style={{ margin: 0, fontSize: 12, color: '#FFFFFF' }}>
            {view.connected ? cfg.widgetSubtitle : 'Reconnecting...'}
          </p>
        </div>
      </header>
      <div role="status" style={{ flex: 'none' }}>
        {!view.connected && (
          <div
            style={{
              background: palette.bannerBg,
              color: palette.bannerText,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '6px 16px',
              fontSize: 12,
            }}
          >
            <Icon name="wifiOff" size={16} color={palette.bannerText} />
            <span dir="auto">Reconnecting...</span>
          </div>
        )}
        {view.slowingDown && (
          <div
            style={{
              background: palette.typingBg,
              color: palette.typingText,
              padding: '6px 16px',
              fontSize: 12,
            }}
          >
            <span dir="auto">{view.slowDownText}</span>
          </div>
        )}
      </div>
      {area}
      <div aria-live="polite" style={{ flex: 'none' }}>
        {view.agentTyping && (
          <div style={{ padding: '4px 12px', display: 'flex' }}>
            <span
              dir="auto"
              style={{
                background: palette.typingBg,
                borderRadius: 16,
                padding: '6px 12px',
                fontSize: 12,
                color: palette.typingText,
              }}
            >
              Typing...
            </span>
          </div>
        )}
      </div>
      <div
        style={{
          background: palette.inputBar,
          borderTop: `1px solid ${palette.inputDivider}`,
          display: 'flex',
          alignItems: 'flex-end',
          gap: 8,
          padding: '8px 12px calc(8px + env(safe-area-inset-bottom, 0px))',
          flex: 'none',
        }}
      >
        <textarea
          ref={inputRef}
          className="kv-input"
          aria-label={INPUT_HINT}
          placeholder={INPUT_HINT}
          rows={1}
          dir="auto"
          enterKeyHint="send"
          value={state.inputText}
          onChange={(e) => {
            // The field is controlled by state.inputText, so the state has to take the new text
            // before the redraw; without that render React would put the old text back.
            state.inputChanged(e.target.value);
            redraw();
          }}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{
            flex: 1,
            resize: 'none',
            fontSize: 16,
            lineHeight: '22px',
            padding: '9px 16px',
            borderRadius: 24,
            border: `1px solid ${focused ? primary : palette.inputBorder}`,
            boxShadow: focused ? `0 0 0 1px ${primary}` : 'none',
            background: palette.inputBg,
            color: palette.inputText,
            fontFamily: 'inherit',
            boxSizing: 'border-box',
            minHeight: 42,
            overflowY: 'auto',
          }}
        />
        <button
          type="button"
          className="kv-focus"
          aria-label="Send message"
          onClick={() => void state._sendMessage()}
          style={{
            width: 44,
            height: 44,
            borderRadius: 22,
            background: primary,
            border: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            flex: 'none',
            padding: 0,
          }}
        >
          <span className="kv-mirror">
            <Icon name="send" size={20} color="#FFFFFF" />
          </span>
        </button>
      </div>
    </>
  );
  // Over the viewport the page acts as a modal dialog: it keeps Tab inside and closes on Escape.
  // On a host's stack it is an ordinary section that fills its parent, and those keys are left to
  // the host.
  if (covering) {
    return (
      <div
        className={[className, dark ? 'kv-dark' : ''].filter(Boolean).join(' ')}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(e) => {
          trapTab(e);
          if (e.key === 'Escape') onClose();
        }}
        style={{ ...pageStyle, position: 'fixed', inset: 0, zIndex: OVERLAY_Z }}
      >
        {content}
      </div>
    );
  }
  return (
    <section
      className={[className, dark ? 'kv-dark' : ''].filter(Boolean).join(' ')}
      aria-labelledby={titleId}
      style={{ ...pageStyle, position: 'relative', height: '100%' }}
    >
      {content}
    </section>
  );
}

/** The full-screen chat page under its underscore name. */
export const _FullScreenChat = FullScreenChat;
export type { FullScreenChatProps };

/**
 * A rating request that has not been answered yet; the id serves as the React key and tells which
 * one to remove.
 */
interface PendingDialog {
  id: string;
  close: (rating: number | null) => void;
}

/**
 * The chat launcher: a round button at the bottom right of the enclosing positioned element. It
 * runs the whole chat (identity, configuration, connection, conversation) while it is mounted.
 */
export function KivranaChatWidget(props: KivranaChatWidgetProps): ReactElement {
  // The initializer runs on the first render only, so the state lives as long as the component and
  // later props do not rebuild it.
  const [state] = useState(() => new ChatWidgetState(props));
  // Set during render, before the palette is chosen further down, so a changed theme shows in the
  // same pass.
  state.setColorScheme(props.colorScheme ?? 'light');
  const redraw = useRedraw();
  const [pageOpen, setPageOpen] = useState(false);
  // A list, so that requests which overlap each keep their own dialog and their own promise.
  const [dialogs, setDialogs] = useState<PendingDialog[]>([]);
  const launcherRef = useRef<HTMLButtonElement>(null);
  // Refreshed on each render so that openPage, created once in the effect below, sees the current
  // navigator without a new attach. The page class works the same way.
  const navigatorRef = useRef(props.navigator);
  navigatorRef.current = props.navigator;
  const pageClass = useRef(props.pageClassName);
  pageClass.current = props.pageClassName;

  // Taken out of props so that the effect depends on these two values and not on the props object,
  // which is new on each parent render.
  const { styleNonce, injectStyles } = props;
  useEffect(() => ensureStyles({ styleNonce, injectStyles }), [styleNonce, injectStyles]);

  // Both dependencies are stable, so changing props does not attach again or dispose a running
  // chat.
  useEffect(() => {
    state.attach({
      redraw,
      openPage: () => {
        // Read once per opening: the back arrow then pops the same stack the page was pushed on,
        // even if the host passes another navigator later.
        const nav = navigatorRef.current;
        if (nav) {
          nav.push(
            <FullScreenChat
              state={state}
              changes={state._changes}
              className={pageClass.current}
              onClose={() => void nav.pop()}
            />,
          );
        } else {
          setPageOpen(true);
        }
      },
      // The promise settles when the visitor closes the dialog, with the stars or with null for a
      // skip.
      showRatingDialog: () =>
        new Promise<number | null>((resolve) => {
          const id = uuidV4();
          const close = (rating: number | null) => {
            // Works on the latest list and removes by id, so closing one dialog leaves others that
            // were added meanwhile.
            setDialogs((list) => list.filter((d) => d.id !== id));
            resolve(rating);
          };
          setDialogs((list) => [...list, { id, close }]);
        }),
    });
    return () => state.dispose();
  }, [state, redraw]);

  const view = state.view;
  const cfg = view.config;
  const primary = argbToCss(cfg.primaryColor);
  const unread = view.unreadCount;
  const size = cfg.bubbleSize;
  // Used by the covering page only. The focused element disappears with the page, so the focus
  // goes back to the button that opened it.
  const closePage = () => {
    setPageOpen(false);
    launcherRef.current?.focus();
  };

  // The dialogs are rendered apart from pageOpen, so a rating can be asked for while the page is
  // closed. The badge is hidden from assistive technology because the button's label already gives
  // the exact count, for example 12 where the badge reads "9+".
  return (
    <>
      <button
        ref={launcherRef}
        type="button"
        className="kv-focus"
        aria-label={unread > 0 ? `Open chat, ${unread} unread ${unread === 1 ? 'message' : 'messages'}` : 'Open chat'}
        onClick={() => state._toggleChat()}
        style={{
          position: 'absolute',
          right: 20,
          bottom: 20,
          width: size,
          height: size,
          borderRadius: '50%',
          background: primary,
          boxShadow: `0 4px 12px ${argbToCss(cfg.primaryColor, 0.4)}`,
          border: 'none',
          padding: 0,
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          zIndex: 10,
        }}
      >
        <Icon name="chatBubbleOutline" size={28} color="#FFFFFF" />
        {unread > 0 && (
          <span
            aria-hidden="true"
            style={{
              position: 'absolute',
              top: 4,
              right: 4,
              minWidth: 20,
              height: 20,
              padding: '0 4px',
              boxSizing: 'border-box',
              borderRadius: 10,
              // A deeper red than the launcher's design red, so the white count stays legible.
              background: '#D32F2F',
              color: '#FFFFFF',
              fontSize: 10,
              fontWeight: 700,
              lineHeight: '20px',
              textAlign: 'center',
            }}
          >
            {unread < 10 ? String(unread) : '9+'}
          </span>
        )}
      </button>
      {pageOpen &&
        createPortal(
          <FullScreenChat state={state} changes={state._changes} covering onClose={closePage} />,
          document.body,
        )}
      {dialogs.map((d) => (
        <RatingDialog
          key={d.id}
          primaryColor={cfg.primaryColor}
          palette={paletteOf(state.colorScheme)}
          dark={state.colorScheme === 'dark'}
          onClose={d.close}
        />
      ))}
    </>
  );
}
