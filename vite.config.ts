import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { bookIdentityPlugin, bookPlugin, currentBook, TEAL } from './scripts/vite-book.ts';

// a congregation's own book names the installed app after itself, in its own colour
const book = currentBook();
const colour = book.colour ?? TEAL;

export default defineConfig({
  plugins: [
    bookPlugin(),
    bookIdentityPlugin(),
    react(),
    VitePWA({
      // registered by the app itself once the main page is up, so the first visit never waits for it
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: book.title,
        short_name: book.shortName,
        description: 'Hymns and responsive readings of the congregation, for phones, working offline.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: colour,
        background_color: colour,
        lang: 'en',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeAssets: ['icons/apple-touch-icon.png'],
      workbox: {
        // everything the app can show, the 502 sheets included, in one versioned set:
        // a new version is installed whole beside the old one and taken at the next start
        globPatterns: ['**/*.{js,css,html,wasm,woff2,json,jpg,png,webmanifest}'],
        globIgnores: ['**/*.woff'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // files the server answers itself, which the app's page must not stand in for
        navigateFallbackDenylist: [/^\/robots\.txt$/],
        cleanupOutdatedCaches: true,
        importScripts: ['sw-update-at-start.js'],
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
  build: {
    // hashed build files go apart from the app's own stable asset paths (assets/images, assets/locale)
    assetsDir: 'static',
    target: 'es2022',
  },
  // the database worker seeds from the book too
  worker: { format: 'es', plugins: () => [bookPlugin()] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
