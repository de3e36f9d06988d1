import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/**
 * Keeps the UI toolkit's parts out of the start screen's code when only later pages use them.
 * - `ionicons/icons` is one module holding every icon, so the icons of all pages would land in one chunk that the
 *   start screen loads. Each named import becomes a constant in the importing module, so an icon travels with the
 *   pages that draw it (an unknown name fails the build).
 * - The toolkit's React package creates some components with factory calls it does not mark as pure and declares
 *   classes whose base is read off the React namespace, so tabs, router outlet and back button would be kept,
 *   with their elements, although no page uses them. Marking the calls pure and naming the base classes directly
 *   lets the bundler drop what is unused. Components that only later pages use are bound in widgets/toolkit/.
 */
export function splitToolkit(): Plugin {
  let icons: Map<string, string> | null = null;
  const iconData = (name: string): string | undefined => {
    if (!icons) {
      icons = new Map();
      const src = readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8');
      for (const m of src.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) icons.set(m[1] ?? '', m[2] ?? '');
    }
    return icons.get(name);
  };
  return {
    name: 'corvantis-split-toolkit',
    enforce: 'pre',
    transform(code, id) {
      if (/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id)) {
        const pure = code
          .replace(
            /^(const \w+ = )((?:create(?:ForwardRef|ReactComponent)|React\.memo|React\.forwardRef)\()/gm,
            '$1/*@__PURE__*/ $2',
          )
          .replace(
            /\bextends React\.(Pure)?Component\b/g,
            (_m, pure?: string) => `extends ${pure ? 'ReactPureComponentBase' : 'ReactComponentBase'}`,
          );
        return {
          code: `import { Component as ReactComponentBase, PureComponent as ReactPureComponentBase } from 'react';\n${pure}`,
          map: null,
        };
      }
      if (id.includes('node_modules') || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (_all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name = '', alias] = n.split(/\s+as\s+/);
            const data = iconData(name);
            if (data === undefined) this.error(`ionicons has no icon named ${name}`);
            return `const ${alias ?? name} = ${data};`;
          })
          .join('\n'),
      );
      return out === code ? null : { code: out, map: null };
    },
  };
}
