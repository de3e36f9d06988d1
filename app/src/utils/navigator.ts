import type { ReactElement } from 'react';

// The app-wide navigator over one IonNav. push() resolves when the pushed page is popped (with the
// value handed to pop), offAll() replaces the whole stack, and the browser's back action pops.
// One push at a time: while a push is on its way (queued or in its transition), another push is dropped,
// so a fast double tap on a tile, the bell or a menu entry opens the page once.
type NavElement = HTMLIonNavElement;

interface Entry {
  settle: (value: unknown) => void;
}

type BackHandler = () => boolean;

export class AppNavigator {
  private el: NavElement | null = null;
  private entries: Entry[] = [];
  private backHandlers: BackHandler[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private pushing = false;
  private ready: Promise<NavElement>;
  private resolveReady: (el: NavElement) => void = () => undefined;
  private readonly replaced: Promise<void>;
  private resolveReplaced: () => void = () => undefined;

  constructor() {
    this.ready = new Promise((r) => {
      this.resolveReady = r;
    });
    this.replaced = new Promise((r) => {
      this.resolveReplaced = r;
    });
  }

  /**
   * Called once by the root with the mounted ion-nav element and the first page. The page is set here, and
   * only then are queued operations let through, so an early push can never be replaced by the first page.
   */
  attach(el: NavElement | null, root?: () => ReactElement): void {
    if (!el || this.el === el) return;
    this.el = el;
    void (async () => {
      if (root) {
        if (typeof customElements !== 'undefined') await customElements.whenDefined('ion-nav');
        await el.componentOnReady?.();
        await el.setRoot(root, undefined, { animated: false });
      }
      this.resolveReady(el);
    })();
  }

  /** Resolves once the stack is attached and shows its first page. */
  whenReady(): Promise<void> {
    return this.ready.then(() => undefined);
  }

  /** Resolves once a page has replaced the whole stack (offAll) for the first time. */
  whenReplaced(): Promise<void> {
    return this.replaced;
  }

  /** Number of pages above the root. */
  get depth(): number {
    return this.entries.length;
  }

  private run<T>(op: (el: NavElement) => Promise<T>): Promise<T> {
    const next = this.queue.then(async () => op(await this.ready));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Pushes a page; the promise settles with the value given to pop() when that page leaves. A push made while
   * another is still on its way shows nothing and settles at once with undefined (as a page closed with no
   * result), so its caller neither waits forever nor acts twice.
   */
  push<T = unknown>(screen: ReactElement): Promise<T | undefined> {
    if (this.pushing) return Promise.resolve(undefined);
    this.pushing = true;
    return new Promise<T | undefined>((resolve, reject) => {
      this.run(async (el) => {
        try {
          this.entries.push({ settle: (v) => resolve(v as T | undefined) });
          await el.push(() => screen);
        } finally {
          this.pushing = false;
        }
      }).catch(reject);
    });
  }

  /** Replaces the top page with another one; the replaced page's push settles. */
  replace(screen: ReactElement): Promise<void> {
    return this.run(async (el) => {
      const top = this.entries.pop();
      top?.settle(undefined);
      if (top) this.entries.push({ settle: () => undefined });
      const count = await el.getLength();
      await el.insert(count, () => screen);
      await el.removeIndex(count - 1, 1, { animated: false });
    });
  }

  /** Replaces the whole stack with one page; every pending push settles. */
  offAll(screen: ReactElement): Promise<void> {
    return this.run(async (el) => {
      const old = this.entries;
      this.entries = [];
      for (const e of old.reverse()) e.settle(undefined);
      await el.setRoot(() => screen);
      this.resolveReplaced();
    });
  }

  /** Closes the top page (if any page is above the root) and hands result to whoever pushed it. */
  pop(result?: unknown): Promise<void> {
    return this.run(async (el) => {
      if (!(await el.canGoBack())) return;
      const top = this.entries.pop();
      await el.pop();
      top?.settle(result);
    });
  }

  /**
   * Registers a handler consulted first by the back action; returning true swallows it.
   * Returns the function that removes it.
   */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }

  /** The back action (browser back, Android back button). */
  async back(): Promise<void> {
    const modal = typeof document !== 'undefined' ? document.querySelector('ion-modal.show-modal') : null;
    if (modal && 'dismiss' in modal) {
      await (modal as HTMLIonModalElement).dismiss();
      return;
    }
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]?.()) return;
    }
    await this.pop();
  }
}

export const navigator = new AppNavigator();

/** Routes the browser's back action to the navigator and keeps the app in its own history entry. */
export function installBrowserBack(): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const marker = { corvantis: true };
  if (!(history.state as { corvantis?: boolean } | null)?.corvantis) history.pushState(marker, '');
  const onPop = () => {
    history.pushState(marker, '');
    void navigator.back();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
