import { defineConfig, type Plugin } from 'vite';
import { WIDGET_CSS } from './src/widgets/styles.ts';

// The widget's rules as a stylesheet file, for hosts whose Content-Security-Policy allows no inline
// styles: they link `kivrana-sdk/style.css` and pass `injectStyles={false}`.
function widgetStylesheet(): Plugin {
  return {
    name: 'kivrana-widget-stylesheet',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'style.css', source: WIDGET_CSS.trimStart() });
    },
  };
}

// The package build: ES modules for the public entry points, with React, React DOM and the socket
// client left to the host's bundler (one copy of each in the host app).
export default defineConfig({
  plugins: [widgetStylesheet()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    minify: false,
    lib: {
      entry: { index: 'src/index.ts', events: 'src/events.ts' },
      formats: ['es'],
    },
    rolldownOptions: {
      external: [/^react($|\/)/, /^react-dom($|\/)/, /^socket\.io-client($|\/)/, /^date-fns($|\/)/],
      output: { preserveModules: false },
    },
  },
  oxc: { jsx: { runtime: 'automatic' } },
});
