import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './precompress.ts';
import { sdkSourceAliases } from './sdk_source.ts';
import { splitToolkit } from './split_toolkit.ts';
import { startChunkGroups } from './start_chunks.ts';
import { inlineIcon, startPreload } from './start_preload.ts';

// Answers of the bank and its test hooks are never cached by the service worker: they are live data.
const neverCached = [/\/api\//, /\/media\//, /\/__test__/];

const src = (path: string) => fileURLToPath(new URL(path, import.meta.url));
// The pages a start with a kept session and no PIN lock goes through to the dashboard.
const signedInStart = [src('./src/screens/loading_screen.tsx'), src('./src/screens/home_nav.tsx')];

export default defineConfig({
  plugins: [
    splitToolkit(),
    react(),
    VitePWA({
      // The worker is registered by the app (platform/app_update), which asks the user before a new build takes over.
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      // The icons are precached by the file patterns below; listing them twice makes the worker refuse to install.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Corvantis Pro',
        short_name: 'Corvantis',
        description: 'Mobile banking: balances, transfers, cards, savings and support chat.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F6F8F8',
        theme_color: '#0E7C7B',
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'assets/images/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The app shell, every hashed chunk and stylesheet, the fonts, pictures and the ten language files,
        // so every screen opens offline and shows its own failure state. Pre-compressed copies are the
        // server's business, not separate files for the worker.
        globPatterns: ['**/*.{html,js,css,svg,png,gif,jpg,webp,woff2,json}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        // Only the build's own output carries a content hash in its name; the files of public/assets (language
        // files, pictures, icons) keep their names, so the worker versions them by their content.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        // The cloud SDK chunk is the largest; it is loaded only when used, and kept once fetched (below).
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: neverCached,
        cleanupOutdatedCaches: true,
        // The first worker takes the page at once, so a first visit is enough to open offline later.
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            // A hashed build file the precache does not hold: its content never changes under its name.
            // (The function runs inside the worker: it may use only what it names itself.)
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'corvantis-assets',
              expiration: { maxEntries: 60 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    inlineIcon('assets/images/logo.svg', src('./public/assets/images/logo.svg')),
    // Before the copies are compressed and the worker's list is made, both of which read the page.
    startPreload({
      script: src('./src/early_start.ts'),
      pageModules: [src('./src/ion_shell.tsx'), ...signedInStart],
      // The start screen's picture is its largest element: fetched at once, not after the script has run.
      picture: 'assets/images/piggy2.svg',
    }),
    precompress(),
  ],
  envDir: '..',
  resolve: { alias: sdkSourceAliases },
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            ...startChunkGroups({
              main: src('./index.html'),
              shell: src('./src/ion_shell.tsx'),
              home: signedInStart,
              beforeHome: [
                'sign_in_screen',
                'mfa_verify_screen',
                'sign_up_screen',
                'forgot_pass_screen',
                'activate_bio',
                'lock_screen',
              ].map((name) => src(`./src/screens/${name}.tsx`)),
            }),
            {
              // The worker's registration (run at the page's load event) and its library: one file, not two in a row.
              name: 'pwa',
              test: /virtual:pwa-register|[\\/]workbox-window[\\/]/,
            },
          ],
        },
      },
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
