import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

/** A module picked down to one screen component: `import('./x').then((m) => ({ default: m.X }))`. */
type ScreenModule = { default: (props: never) => ReactNode };
type PropsOf<M extends ScreenModule> = Parameters<M['default']>[0] extends undefined
  ? Record<string, never>
  : Parameters<M['default']>[0];

/**
 * A screen whose code is loaded only when it is first shown, so the first screen does not wait for it.
 * Its props are inferred from the loaded component, so a renamed export or a wrong prop is a type error
 * in the screen table and at every call site.
 */
export function lazyScreen<M extends ScreenModule>(loader: () => Promise<M>): ComponentType<PropsOf<M>> {
  const Loaded = lazy(loader as unknown as () => Promise<{ default: ComponentType<PropsOf<M>> }>);
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module load (the screen table), never during render
  return function LazyScreen(props: PropsOf<M>) {
    return (
      <Suspense fallback={<div className="cv-screen-loading" aria-busy="true" />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
