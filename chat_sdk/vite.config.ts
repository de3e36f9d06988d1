import { defineConfig } from 'vite';

// The package build: ES modules for the public entry points, with React, React DOM and the socket
// client left to the host's bundler (one copy of each in the host app).
export default defineConfig({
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
      external: [/^react($|\/)/, /^react-dom($|\/)/, /^socket\.io-client($|\/)/],
      output: { preserveModules: false },
    },
  },
  oxc: { jsx: { runtime: 'automatic' } },
});
