import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenStyles } from './build/first_screen_styles_plugin.ts';
import { paths } from './src/shared/navigation/paths.ts';

const SERVICE = 'http://127.0.0.1:8080';

/**
 * The service worker is built as one file. The PWA plugin asks for that with an option the bundler
 * has renamed, and the first start's build would print its deprecation to the owner; this says it
 * the new way.
 */
function oneFileWorker(): Plugin {
  return {
    name: 'kavenda-one-file-worker',
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (!output || Array.isArray(output) || !('inlineDynamicImports' in output)) return;
      delete output.inlineDynamicImports;
      output.codeSplitting = false;
    },
  };
}

// One root for the app's own imports ("@/core/…"), so moving a file never means counting "../".
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  // The shared package is built from its TypeScript, like the app's own files.
  resolve: { alias, conditions: ['source', ...defaultClientConditions] },
  plugins: [
    react(),
    firstScreenStyles(alias),
    VitePWA({
      // A new version waits for the user's word ("Có phiên bản mới" → "Tải lại"): reloading under
      // his hands could lose a half-filled invoice form.
      registerType: 'prompt',
      // Registered by the app itself (core/startup/service_worker.ts), only where the page can have one.
      injectRegister: false,
      // Our own worker (src/sw.ts): the precache the plugin injects, the settings for an offline
      // start, and phone notifications.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
      manifest: {
        // The app's identity for the browser: installs of this address stay one app whatever start_url becomes.
        id: '/',
        name: 'Kavenda — Quản lý nhà trọ',
        short_name: 'Kavenda',
        description: 'Quản lý phòng trọ, khách thuê, hóa đơn và thanh toán',
        lang: 'vi',
        dir: 'ltr',
        categories: ['business', 'finance', 'productivity'],
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // Phones and tablets are used both ways round.
        orientation: 'any',
        background_color: '#ffffff',
        theme_color: '#1565c0',
        icons: [
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
          { src: 'maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // A long press on the home-screen icon: the two screens both owners and tenants open most.
        shortcuts: [
          {
            name: 'Hóa đơn',
            short_name: 'Hóa đơn',
            url: paths.invoices.list,
            icons: [{ src: 'pwa-192x192.png', sizes: '192x192' }],
          },
          {
            name: 'Thông báo & Sự cố',
            short_name: 'Thông báo',
            url: paths.notifications,
            icons: [{ src: 'pwa-192x192.png', sizes: '192x192' }],
          },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        buildPlugins: { vite: [oneFileWorker()] },
      },
    }),
  ],
  server: {
    // Prefixes end with their slash: "/auth-callback" is a page of the app, not of the service.
    proxy: {
      '^/(rest|auth|storage|functions)/': SERVICE,
      '/live': { target: SERVICE, ws: true },
      '/app-config.json': SERVICE,
      '/health': SERVICE,
    },
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    // The PDF and spreadsheet libraries are each one file, loaded only when a document or an export is
    // made; the first screen's files are far below this.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      onLog(level, log, handler) {
        // An import cycle inside zod's own modules: nothing this build can change, and no cost to the app.
        if (log.code === 'INEFFECTIVE_CHUNK_OPTIMIZATION' && log.message.includes('node_modules/zod/')) return;
        handler(level, log);
      },
      output: {
        // The controller observer prints class names; minified ones would say nothing. Only classes keep
        // theirs: keeping every function's name (the output's keepNames) wraps each one in a call at load,
        // which costs the first screen a good part of its start-up on a phone.
        minify: {
          compress: { keepNames: { class: true, function: false } },
          mangle: { keepNames: { class: true, function: false } },
        },
        // React and the router change far less often than the app and are all needed at once, so they are cached
        // apart. The rest of what the first screen loads before any screen travels as one file ('$initial': the entry's
        // own imports); Material UI is not grouped otherwise, as a group would pull every component of every lazy
        // screen into the first load. Small shared pieces are copied into the screens that use them: on a phone each
        // extra file of a screen is another round trip over plain HTTP.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler|react-router)[\\/]/, priority: 2 },
            { name: 'start', tags: ['$initial'], priority: 1 },
          ],
          inlineChunks: { maxSize: 16 * 1024 },
        },
      },
    },
  },
});
