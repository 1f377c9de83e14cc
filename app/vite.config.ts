import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** What the backend answers; the service worker must never stand in for it. */
const backendPaths = [
  /^\/rest\/v1(\/|$)/,
  /^\/auth\/v1(\/|$)/,
  /^\/mail(\/|$)/,
  /^\/app-config\.json$/,
];

/**
 * Marks the app's first chunk for eager compilation: most of it runs at start, and compiled
 * while it streams in (off the main thread) it no longer stops the first screen to compile each
 * function as it is first called. Browsers without the hint read a comment.
 */
function compileEntryEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'tallyra-compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    // After the build's own additions to the chunk: the hint counts only on the first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !file.isEntry) continue;
          file.code = hint + file.code;
          // One line more at the top: the map's lines move down by one.
          if (file.map) file.map.mappings = `;${file.map.mappings}`;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    compileEntryEagerly(),
    VitePWA({
      // A new build waits until the user accepts it (or the next start), so one page never
      // runs code from two builds.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Tallyra',
        short_name: 'Tallyra',
        description: 'Tus cuentas, gastos, ingresos y presupuestos en un solo lugar.',
        lang: 'es',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1976d2',
        background_color: '#ffffff',
        // Recovery links open in the installed app instead of a browser tab.
        handle_links: 'preferred',
        launch_handler: { client_mode: 'navigate-existing' },
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell and every lazily loaded section, so a second visit starts offline.
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,ico,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: backendPaths,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        // No runtime caching: money data always comes from the backend or not at all.
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    globalSetup: ['./test/backend-global-setup.ts'],
    testTimeout: 20_000,
    include: ['src/**/*.test.{ts,tsx}', 'main.test.tsx'],
  },
});
