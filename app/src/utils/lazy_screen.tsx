import { type ComponentType, lazy, Suspense } from 'react';

/**
 * A screen whose code is loaded only when it is first shown, so the first screen does not wait for it.
 * `pick` selects the named export from the loaded module.
 */
export function lazyScreen<P extends object>(
  loader: () => Promise<Record<string, unknown>>,
  name: string,
): ComponentType<P> {
  const Loaded = lazy(async () => {
    const mod = await loader();
    return { default: mod[name] as ComponentType<P> };
  });
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module load (the screen table), never during render
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<div className="cv-screen-loading" aria-busy="true" />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
