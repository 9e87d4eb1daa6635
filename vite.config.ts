import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { deferIonicComponents } from './scripts/defer-ionic.js';
import { precompressBuild } from './scripts/precompress.js';
import { READER_CACHE, READER_FILES } from './src/platform/web/reader-cache.js';
import { CONTROL_TAGS, OVERLAY_TAGS, SHELL_TAGS } from './src/templates/deferred-tags.js';

// Build settings come from the environment at build time only.
const debug = process.env.DEBUG === 'true';
const serverBase = process.env.SERVER_BASE ?? '';

export default defineConfig({
  base: '/',
  define: {
    __DEBUG__: JSON.stringify(debug),
    __SERVER_BASE__: JSON.stringify(serverBase),
  },
  plugins: [
    deferIonicComponents(CONTROL_TAGS, OVERLAY_TAGS),
    // The frame of every screen and the tab shell use these elements of the toolkit directly, without its Vue layer.
    vue({ template: { compilerOptions: { isCustomElement: (tag) => (SHELL_TAGS as readonly string[]).includes(tag) } } }),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the page itself (platform/web/offline-copy.ts), so that a refusal is logged.
      injectRegister: false,
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'Vadrino',
        short_name: 'Vadrino',
        description: 'Muestreo de plagas y enfermedades del café',
        lang: 'es',
        theme_color: '#94c06c',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '/',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,svg,webmanifest}'],
        // Only a browser with no barcode detector of its own needs zxing; the
        // page puts it in a cache of its own there (see barcode-reader.ts).
        globIgnores: ['**/zxing-reader-*.js', '**/zxing_reader-*.wasm'],
        runtimeCaching: [{ urlPattern: READER_FILES, handler: 'CacheFirst', options: { cacheName: READER_CACHE } }],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The contract and the agronomist's panel on the same origin are the server's, never the app's page.
        navigateFallbackDenylist: [/\/tolv\//, /^\/panel(\/|$)/],
        // The page of the very first visit is taken over once the copy is in
        // place, so its screens and the scanner still load when the network
        // goes. No skipWaiting: a later version waits until the open pages
        // close, so the chunks they load lazily stay in the cache.
        clientsClaim: true,
      },
    }),
    precompressBuild(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: process.env.OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1600,
    rolldownOptions: {
      // Ionic's component modules declare no side effects of their own; without
      // this hint every component would land in the first screen's bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/.test(id),
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'central/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['scripts/postgres-setup.mjs'],
  },
});
