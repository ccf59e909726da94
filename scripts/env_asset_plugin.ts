import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Ships config/app.env as the runtime asset ".env" next to index.html, so a deployment
 * can repoint the built app by editing dist/.env. PLUMATICA_ENV_FILE picks another source.
 */
export function envAssetPlugin(): Plugin {
  const source = () => resolve(process.env.PLUMATICA_ENV_FILE ?? 'config/app.env');
  return {
    name: 'plumatica-env-asset',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/.env') return next();
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(readFileSync(source(), 'utf8'));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '.env', source: readFileSync(source(), 'utf8') });
    },
  };
}
