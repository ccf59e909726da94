import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { envAssetPlugin } from './scripts/env_asset_plugin.ts';
import { messageSplitPlugin } from './scripts/message_split_plugin.ts';
import { precachePackPlugin } from './scripts/precache_pack_plugin.ts';
import { precompressPlugin } from './scripts/precompress_plugin.ts';
import { startupPlugin } from './scripts/startup_plugin.ts';
import { workerBuild } from './scripts/worker_build.ts';

const worker = workerBuild();

export default defineConfig({
  plugins: [
    react(),
    envAssetPlugin(),
    messageSplitPlugin(),
    startupPlugin(),
    worker.plugin,
    VitePWA({
      integration: { configureCustomSWViteBuild: worker.configureCustomSWViteBuild },
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      // The page's own icons only: the browser fetches and keeps the manifest's icons itself when it installs
      // the app, and the page never shows them.
      includeAssets: ['icons/favicon.svg', 'icons/favicon-32.png'],
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff2,mjs}'],
        globIgnores: ['icons/icon-*.png', 'icons/apple-touch-icon.png'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        name: 'Plumatica',
        short_name: 'Plumatica',
        description: 'Sign and verify PDF documents with your electronic signature.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        // The same colour as the page's theme-color (index.html).
        theme_color: '#021C49',
        background_color: '#FFFFFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          // Drawn to fill its square with the art in the safe zone (assets/svg/icons/maskable.svg).
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        share_target: {
          action: './share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            title: 'title',
            text: 'text',
            files: [{ name: 'pdf', accept: ['application/pdf', '.pdf'] }],
          },
        },
      },
    }),
    // Once the worker and its precache list are written: the files it keeps, in one file.
    precachePackPlugin(),
    // Last: it compresses what every other plugin has written.
    precompressPlugin(),
  ],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    // Pictures stay files, fetched (and cached) on their own instead of inlined into the scripts.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
    // Emotion imports hoist-non-react-statics bare, as if for its side effects; the package has none but does
    // not say so, and was kept (with its own copy of react-is) in the start-up code. Its one user, emotion's
    // withTheme, imports it by name, so marking it pure drops it only where nothing uses it.
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) =>
          /node_modules\/hoist-non-react-statics\//.test(id) ? false : undefined,
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
