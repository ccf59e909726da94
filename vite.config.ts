import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { envAssetPlugin } from './scripts/env_asset_plugin';

export default defineConfig({
  plugins: [react(), envAssetPlugin()],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
