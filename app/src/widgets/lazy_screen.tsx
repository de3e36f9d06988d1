import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { deployedEntry, reloadOnceFor, runningEntry } from '../platform/app_reload';
import { whenLocaleReady } from '../utils/strings';

type ScreenComponent = (props: never) => ReactNode;
type PropsOf<C extends ScreenComponent> = Parameters<C>[0] extends undefined ? Record<string, never> : Parameters<C>[0];

export type ScreenFailureView = ComponentType<{ onRetry: () => void }>;
let failureView: ScreenFailureView | null = null;

/**
 * The page shown for a screen that could not be loaded. The navigation shell sets it when it loads (screens are
 * only ever shown inside it), so the first screen's code does not carry the toolkit widgets it is drawn with.
 */
export function setScreenFailureView(view: ScreenFailureView): void {
  failureView = view;
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Catches a screen whose code failed to arrive (or failed to draw) so the app shows why instead of going blank. */
class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const View = failureView;
    // Without the shell (never in the app) the failure is still not swallowed.
    if (!View) throw new Error('A screen failed to load before the navigation shell was ready');
    return <View onRetry={this.props.onRetry} />;
  }
}

/** The script address a failed dynamic import names in its message. */
function failedScript(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/\S+?\.m?js)\b/.exec(text)?.[1] ?? null;
}

export type LazyScreen<P> = ComponentType<P> & {
  /**
   * Fetches the screen's code now (once), so it is in when the screen is first shown; failures wait for then.
   * Settles once the code is in (true) or failed to load (false).
   */
  preload: () => Promise<boolean>;
};

/**
 * A screen whose code is loaded only when it is first shown, so the first screen does not wait for it:
 * `lazyScreen(() => import('./x'), (m) => m.X)`. Both are typed, so a renamed export or a wrong prop is a
 * type error in the screen table and at every call site.
 *
 * When the code cannot be loaded the page says so with "Retry". Retry reloads the app once when a newer build
 * has replaced the running one (its files are gone); otherwise it fetches the script again. Browsers remember a
 * failed module import for the page's lifetime, so the second fetch asks for the same file under a fresh query,
 * which is why the pick of the screen is kept apart from the import.
 */
export function lazyScreen<M, C extends ScreenComponent>(
  loader: () => Promise<M>,
  pick: (module: M) => C,
): LazyScreen<PropsOf<C>> {
  type Loaded = ComponentType<PropsOf<C>>;
  let lastFailure: unknown = null;
  let attempts = 0;
  const load = (from: () => Promise<M>) =>
    lazy(() =>
      from().then(
        // A screen's code may bring parts of the language that load on their own (month names): shown once they are in.
        async (m) => {
          await whenLocaleReady();
          return { default: pick(m) as unknown as Loaded };
        },
        (error: unknown) => {
          lastFailure = error;
          throw error;
        },
      ),
    );
  // One loader shared by every use of the screen; a retry replaces it, since a failed one stays failed.
  let current = load(loader);
  const again = (): Promise<M> => {
    const url = failedScript(lastFailure);
    if (!url) return loader();
    attempts += 1;
    const fresh = new URL(url);
    fresh.searchParams.set('retry', String(attempts));
    return import(/* @vite-ignore */ fresh.href) as Promise<M>;
  };
  let preloading: Promise<boolean> | null = null;
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module load (the screen table), never during render
  const LazyScreen = function LazyScreen(props: PropsOf<C>) {
    const [attempt, setAttempt] = useState(0);
    const retry = async () => {
      const [running, deployed] = [runningEntry(), await deployedEntry()];
      if (running && deployed && running !== deployed && reloadOnceFor(deployed)) return;
      current = load(again);
      setAttempt((n) => n + 1);
    };
    const Screen = current;
    return (
      <ScreenBoundary key={attempt} onRetry={() => void retry()}>
        <Suspense fallback={<div className="cv-screen-loading" aria-busy="true" />}>
          <Screen {...props} />
        </Suspense>
      </ScreenBoundary>
    );
  };
  // The browser keeps the module once fetched, so the screen's own import later finds it at once.
  const preload = () => {
    preloading ??= loader().then(
      () => true,
      () => false,
    );
    return preloading;
  };
  return Object.assign(LazyScreen, { preload });
}
