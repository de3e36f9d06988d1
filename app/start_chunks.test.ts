import { describe, expect, it } from 'vitest';
import { planStartChunks } from './start_chunks.ts';

// A small module graph: the page and its script, the shell behind the toolkit's React package (which imports every
// element), a helper the shell's element loads by import(), and the signed-in pages beside sign-in.
const graph: Record<string, { imports?: string[]; dynamic?: string[] }> = {
  '/app/index.html': { imports: ['/app/src/main.tsx'] },
  '/app/src/main.tsx': {
    imports: ['/node_modules/react/index.js', '/app/src/strings.ts'],
    dynamic: ['/app/src/ion_shell.tsx'],
  },
  '/node_modules/react/index.js': {},
  '/app/src/strings.ts': {},
  '/app/src/ion_shell.tsx': {
    imports: ['/node_modules/@ionic/react/dist/index.js', '/app/src/strings.ts', '/app/src/ion_shell.css'],
  },
  '/app/src/ion_shell.css': {},
  '/node_modules/@ionic/react/dist/index.js': {
    imports: [
      '/node_modules/@ionic/core/components/ion-nav.js',
      '/node_modules/@ionic/core/components/ion-refresher.js',
      '/node_modules/@ionic/core/components/index.js',
    ],
  },
  '/node_modules/@ionic/core/components/index.js': {},
  '/node_modules/@ionic/core/components/ion-nav.js': { dynamic: ['/node_modules/@ionic/core/components/p-swipe.js'] },
  '/node_modules/@ionic/core/components/p-swipe.js': {},
  '/node_modules/@ionic/core/components/ion-refresher.js': {},
  '/app/src/home_nav.tsx': { imports: ['/app/src/home_screen.tsx', '/app/src/scaffold.tsx'] },
  '/app/src/home_screen.tsx': {
    imports: ['/app/src/refresher.ts', '/app/src/scaffold.tsx', '/app/src/home_screen.css'],
  },
  '/app/src/home_screen.css': {},
  '/app/src/refresher.ts': { imports: ['/node_modules/@ionic/core/components/ion-refresher.js'] },
  '/app/src/scaffold.tsx': { imports: ['/app/src/ripple.ts'] },
  '/app/src/ripple.ts': {},
  '/app/src/sign_in.tsx': { imports: ['/app/src/scaffold.tsx', '/app/src/strings.ts', '/app/src/sign_in.css'] },
  '/app/src/sign_in.css': {},
};

function info(id: string) {
  const m = graph[id];
  if (!m) return null;
  const importers = Object.keys(graph).filter((k) => graph[k]?.imports?.includes(id));
  const dynamicImporters = Object.keys(graph).filter((k) => graph[k]?.dynamic?.includes(id));
  return { id, importedIds: m.imports ?? [], dynamicallyImportedIds: m.dynamic ?? [], importers, dynamicImporters };
}

describe('the start chunk plan', () => {
  const plan = planStartChunks({ getModuleInfo: info } as never, {
    main: '/app/index.html',
    shell: '/app/src/ion_shell.tsx',
    home: ['/app/src/home_nav.tsx'],
    beforeHome: ['/app/src/sign_in.tsx'],
  });

  it.each([
    // The main script is one file, with what the shell shares with it.
    ['/app/src/main.tsx', 'index'],
    ['/app/src/strings.ts', 'index'],
    ['/node_modules/react/index.js', 'index'],
    // The shell takes its own element and the helper that element loads later, not the elements the toolkit's
    // React package merely imports.
    ['/app/src/ion_shell.tsx', 'shell'],
    ['/node_modules/@ionic/core/components/ion-nav.js', 'shell'],
    ['/node_modules/@ionic/core/components/p-swipe.js', 'shell'],
    ['/node_modules/@ionic/core/components/ion-refresher.js', 'home'],
    // The dashboard's own code is `home`; what sign-in needs from it (and what that imports) is `common`.
    ['/app/src/home_screen.tsx', 'home'],
    ['/app/src/refresher.ts', 'home'],
    ['/app/src/scaffold.tsx', 'common'],
    ['/app/src/ripple.ts', 'common'],
    // The shell's and the dashboard's stylesheets go with the page's own, so they are not asked for after the main
    // script has run; other pages keep theirs.
    ['/app/src/ion_shell.css', 'index'],
    ['/app/src/home_screen.css', 'index'],
    ['/app/src/sign_in.css', undefined],
    // Pages outside the first screens' code are chunked as usual.
    ['/app/src/sign_in.tsx', undefined],
  ])('%s goes to %s', (id, group) => {
    expect(plan.get(id)).toBe(group);
  });
});
