import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const SERVICE = 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Kavenda — Quản lý nhà trọ',
        short_name: 'Kavenda',
        description: 'Quản lý phòng trọ, khách thuê, hóa đơn và thanh toán',
        lang: 'vi',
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
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The service's API and settings must never be answered from the cache.
        navigateFallbackDenylist: [/^\/(rest|auth|storage|functions|live|health)\b/, /^\/app-config\.json$/],
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      },
    }),
  ],
  server: {
    proxy: {
      '/rest': SERVICE,
      '/auth': SERVICE,
      '/storage': SERVICE,
      '/functions': SERVICE,
      '/live': { target: SERVICE, ws: true },
      '/app-config.json': SERVICE,
      '/health': SERVICE,
    },
  },
  build: {
    target: 'es2022',
    sourcemap: true,
  },
});
