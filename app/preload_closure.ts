import type { Plugin } from 'vite';

// The toolkit's elements load some of their own helpers with import() as soon as they start (gestures,
// transitions, keyboard and back-button handling), and those helpers import further ones: each level is one more
// round trip before the page can be drawn. The bundler only fetches a loaded file's static imports at once, so for
// the pages named here the toolkit helpers they will ask for are fetched together with them instead.

const toolkitFile = /node_modules[\\/]@ionic[\\/]core[\\/]/;

interface ChunkLinks {
  imports: readonly string[];
  dynamicImports: readonly string[];
  toolkitOnly: boolean;
  facade: string | null;
}

/**
 * `plugin` records the output's chunks; `resolveDependencies` (for build.modulePreload) adds, to the files
 * fetched with one of `pageModules`, every toolkit helper chunk it reaches by import(), and their imports.
 */
export function preloadClosure(pageModules: readonly string[]): {
  plugin: Plugin;
  resolveDependencies: (filename: string, deps: string[]) => string[];
} {
  const pages = new Set(pageModules);
  const chunks = new Map<string, ChunkLinks>();
  const plugin: Plugin = {
    name: 'corvantis-preload-closure',
    apply: 'build',
    enforce: 'pre',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        chunks.clear();
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk') continue;
          chunks.set(out.fileName, {
            imports: out.imports,
            dynamicImports: out.dynamicImports,
            toolkitOnly: out.moduleIds.length > 0 && out.moduleIds.every((id) => toolkitFile.test(id)),
            facade: out.facadeModuleId,
          });
        }
      },
    },
  };
  const resolveDependencies = (filename: string, deps: string[]): string[] => {
    const page = chunks.get(filename);
    if (!page?.facade || !pages.has(page.facade)) return deps;
    const all = new Set(deps);
    const queue = [filename];
    while (queue.length > 0) {
      const file = queue.pop() as string;
      const links = chunks.get(file);
      if (!links) continue;
      const next = [...links.imports, ...links.dynamicImports.filter((d) => chunks.get(d)?.toolkitOnly)];
      for (const d of next) {
        if (all.has(d)) continue;
        all.add(d);
        queue.push(d);
      }
    }
    return [...all];
  };
  return { plugin, resolveDependencies };
}
