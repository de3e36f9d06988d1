import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig } from 'vite';
import { precompress } from './precompress';

export default defineConfig({
  plugins: [react(), precompress()],
  envDir: '..',
  // The workspace's chat SDK is bundled from its sources, not from its package build.
  resolve: { conditions: ['source', ...defaultClientConditions] },
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's packages do not declare themselves side-effect free, so every component module they
      // import would be kept. Their component modules only register an element when asked to, so
      // unused ones can be dropped; stylesheets keep their effects.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/node_modules\/(@ionic\/react\/dist|@ionic\/core\/components|ionicons\/components)\/.*\.js$/.test(id),
      },
    },
  },
  server: {
    proxy: { '/api': 'http://localhost:4000' },
  },
});
