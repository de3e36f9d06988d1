import type { ChunkingContext } from 'rolldown';

// A file costs a round trip of its own, and the browser fetches only a few files at a time from one server: the
// toolkit's shell and the dashboard came as some thirty small files, queued behind each other, and the dashboard's
// first requests queued behind them. They are joined here along what the first screens need:
// - `shell`: the navigation shell and every toolkit helper it loads, at once or by import() as its elements start;
// - `home`: the loading screen, the signed-in shell and its dashboard, with the toolkit parts they load;
// - `common`: what `home` holds that the pages shown before the signed-in shell import as well (sign-in, the lock
//   screen); every other page opens above the signed-in shell, so `home` is always in before it;
// - `index`: the main script, one file, so the start screen still paints before any of the others has arrived.

const toolkitFile = /node_modules[\\/]@ionic[\\/]core[\\/]/;
// The toolkit's React package imports every element the toolkit has, and only those its used components define
// are kept: the shell's are ion-app and ion-nav. The pages bind their elements one by one (widgets/toolkit).
const reactPackage = /node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const element = /[\\/]components[\\/](ion-[a-z-]+)\.js$/;
const shellElements = new Set(['ion-app', 'ion-nav']);
const stylesheet = /\.css(\?|$)/;

type Graph = Pick<ChunkingContext, 'getModuleInfo'>;

/** The modules `from` reaches by static imports, and by import() of toolkit helpers; none of `stop`. */
function reach(graph: Graph, from: readonly string[], stop: ReadonlySet<string>, helpers: boolean): Set<string> {
  const seen = new Set<string>();
  const queue = [...from];
  while (queue.length > 0) {
    const id = queue.pop() as string;
    if (seen.has(id) || stop.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    let next = info.importedIds;
    if (reactPackage.test(id))
      next = next.filter((d) => !element.test(d) || shellElements.has(element.exec(d)?.[1] ?? ''));
    queue.push(...next);
    if (helpers) queue.push(...info.dynamicallyImportedIds.filter((d) => toolkitFile.test(d)));
  }
  return seen;
}

export interface StartModules {
  /** The page (index.html): its scripts make up the main script. */
  main: string;
  /** The navigation shell, loaded right after the first screen. */
  shell: string;
  /** The loading screen and the signed-in shell: a signed-in start needs them with the shell. */
  home: readonly string[];
  /** The pages that can be shown before the signed-in shell (sign-in and the rest): what they share with `home`
   * goes to `common`, so they never load the dashboard. Every other page opens above the signed-in shell. */
  beforeHome: readonly string[];
}

/** Which group each module of the first screens' code goes to; modules not named are chunked as usual. */
export function planStartChunks(graph: Graph, modules: StartModules): Map<string, string> {
  const main = reach(graph, [modules.main], new Set(), false);
  const shell = reach(graph, [modules.shell], main, true);
  const outside = new Set([...main, ...shell]);
  const home = reach(graph, modules.home, outside, true);
  const early = reach(graph, modules.beforeHome, outside, true);
  const plan = new Map<string, string>();
  // The main script is named too: left to itself, the bundler would split what it shares with the groups into
  // several small files of their own, each one more request before the first screen.
  for (const id of main) plan.set(id, 'index');
  for (const id of shell) plan.set(id, 'shell');
  for (const id of home) plan.set(id, early.has(id) ? 'common' : 'home');
  // Their stylesheets join the page's own: fetched on their own, they would be asked for only once the main script
  // has run, and the first screen after it would wait one more round trip for them.
  for (const id of [...shell, ...home]) if (stylesheet.test(id)) plan.set(id, 'index');
  return plan;
}

/** The code-splitting groups for the build; the plan is made once per build, on the first module asked about. */
export function startChunkGroups(modules: StartModules) {
  let plan: Map<string, string> | null = null;
  return [
    {
      debugName: 'start-chunks',
      // Only the modules of the plan: their imports outside it stay where they would be.
      includeDependenciesRecursively: false,
      name: (id: string, ctx: ChunkingContext): string | null => {
        plan ??= planStartChunks(ctx, modules);
        return plan.get(id) ?? null;
      },
    },
  ];
}
