import { readFileSync } from 'node:fs';
import { rolldown } from 'rolldown';
import type { Plugin } from 'vite';

/** How long after the page's load event the install manifest is linked. */
const manifestDelayMs = 3000;

export interface StartPreloadOptions {
  /** The page's first script (src/early_start.ts), written into the page. */
  script: string;
  /** The modules whose files (with every file they import, except the main script's own) a start that goes straight
   * to the dashboard fetches beside the main script. */
  pageModules: readonly string[];
  /** The start screen's largest picture, fetched at once by every other start. */
  picture: string;
}

/**
 * Writes the page's first script into index.html, ahead of the main script (src/early_start.ts says what it does
 * and why). It is inline, so it costs no request; the bank's content policy admits it by its hash. It is placed
 * before the stylesheet, which would otherwise hold it until the stylesheet has arrived. The build gives it the
 * names of the files to fetch; the install manifest's link moves from the page into it.
 */
export function startPreload(options: StartPreloadOptions): Plugin {
  return {
    name: 'corvantis-start-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const loadedByPage = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
        const files = new Set<string>();
        const queue = options.pageModules.map((id) => {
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
        let html = String(page.source);
        const manifest = /<link rel="manifest" href="([^"]+)"[^>]*>/.exec(html);
        if (!manifest) this.error('start preload: index.html has no manifest link');
        html = html.replace(manifest[0], '');
        const start = {
          files: [...files].sort().map((f) => `./${f}`),
          picture: options.picture,
          manifest: manifest[1],
          manifestDelayMs,
        };
        const build = await rolldown({
          input: options.script,
          platform: 'browser',
          logLevel: 'silent',
          transform: { target: 'es2022', define: { __START__: JSON.stringify(start) } },
        });
        const { output } = await build.generate({ format: 'iife', minify: true });
        await build.close();
        const code = output[0].code.trim();
        if (code.includes('</script')) this.error('start preload: the script cannot be written into the page');
        const mainScript = html.indexOf('<script type="module"');
        if (mainScript < 0) this.error('start preload: index.html has no main script');
        page.source = `${html.slice(0, mainScript)}<script>${code}</script>\n    ${html.slice(mainScript)}`;
      },
    },
  };
}

/**
 * The page's icon, written into the page itself (`file`, an SVG of the public folder, as `href` names it): fetched on
 * its own it takes one of the few connections of the first moment, ahead of the main script.
 */
export function inlineIcon(href: string, file: string): Plugin {
  return {
    name: 'corvantis-inline-icon',
    apply: 'build',
    transformIndexHtml(html) {
      const link = `<link rel="icon" href="${href}" type="image/svg+xml" />`;
      if (!html.includes(link)) throw new Error(`inline icon: index.html has no ${link}`);
      const svg = readFileSync(file, 'utf8')
        .trim()
        .replace(/\s*\n\s*/g, ' ');
      // Only what a URL or the attribute cannot carry is escaped (the attribute is in double quotes).
      const data = `data:image/svg+xml,${svg.replace(/"/g, "'").replace(/[<>#%]/g, (c) => encodeURIComponent(c))}`;
      return html.replace(link, `<link rel="icon" href="${data}" type="image/svg+xml" />`);
    },
  };
}
