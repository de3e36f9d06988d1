import type { Plugin } from 'vite';

/**
 * A start that goes straight to the dashboard needs the toolkit's shell and the dashboard's code as soon as the
 * main script has run; fetched only then, they arrive a whole download later. The page therefore carries a small
 * script of its own that, when the app has left the hint that the next start is such a one (`hintKey` set to
 * "home"), starts fetching those files beside the main script. A start that shows the start screen fetches nothing
 * more before its first paint. The script is inline, so it costs no request; the bank's content policy admits it
 * by its hash. (Their stylesheets are small and come with the imports as before.)
 *
 * `pageModules`: the modules whose files (with every file they import, except the main script's own) are fetched.
 */
export function startPreload(hintKey: string, pageModules: readonly string[]): Plugin {
  return {
    name: 'corvantis-start-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const loadedByPage = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
        const files = new Set<string>();
        const queue = pageModules.map((id) => {
          const chunk = chunks.find((c) => c.moduleIds.includes(id));
          if (!chunk) this.error(`start preload: ${id} is in no chunk`);
          return chunk.fileName;
        });
        while (queue.length > 0) {
          const file = queue.pop() as string;
          if (files.has(file) || loadedByPage.has(file)) continue;
          const chunk = byFile.get(file);
          if (!chunk) continue;
          files.add(file);
          queue.push(...chunk.imports);
        }
        // The same attributes as the bundler's own preloads, so the later imports find these requests; in a task
        // of its own, after the parser has asked for the page's own files.
        const hrefs = JSON.stringify([...files].sort().map((f) => `./${f}`));
        const script =
          `try{if(localStorage.getItem(${JSON.stringify(hintKey)})==="home")setTimeout(()=>{for(const h of ${hrefs}){` +
          'const l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;' +
          'document.head.appendChild(l)}})}catch(e){}';
        const html = String(page.source);
        if (!html.includes('</head>')) this.error('start preload: index.html has no </head>');
        page.source = html.replace('</head>', `  <script>${script}</script>\n  </head>`);
      },
    },
  };
}
