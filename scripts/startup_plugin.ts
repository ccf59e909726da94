import type { Plugin } from 'vite';
import { startedSettingsKey } from '../src/platform/env_loader.ts';

/** The part of each message table the start shows (scripts/message_split_plugin.ts), by language. */
const tablePattern = /[\\/]src[\\/]generated[\\/](en|es)\.start\.messages\.js$/;

/**
 * The classic script that starts, along with the application's code, the request of the runtime settings
 * (".env", left on the window for the start-up code to take, so that it is asked for once in every engine: a
 * link preload is not handed to fetch() by WebKit) and the fetch of the message table of the browser's language.
 */
export function startupPreloadScript(tables: Readonly<Record<string, string>>): string {
  return `// Starts fetching the settings and the messages of the browser's language along with the application's code.
(function () {
  // Unless the start-up code ran first and asked itself.
  if (typeof fetch === 'function' && window.${startedSettingsKey} === undefined) {
    var settings = fetch('./.env');
    settings.catch(function () {});
    window.${startedSettingsKey} = settings;
  }
  var tables = ${JSON.stringify(tables)};
  var preferred = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language || ''];
  var chosen = 'en';
  for (var i = 0; i < preferred.length; i++) {
    var language = String(preferred[i]).toLowerCase().split(/[-_]/)[0];
    if (Object.prototype.hasOwnProperty.call(tables, language)) { chosen = language; break; }
  }
  var link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = tables[chosen];
  document.head.appendChild(link);
})();
`;
}

/**
 * Start-up hints in index.html, so that nothing the first screen needs waits for the start-up code to ask
 * for it (the start-up modules, the login among them, are preloaded by the build itself): a small script that
 * starts the request of the runtime settings (".env", which the start reads first) and preloads the message
 * table of the browser's language.
 */
export function startupPlugin(): Plugin {
  return {
    name: 'plumatica-startup',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (!html || html.type !== 'asset') return;
        const tables: Record<string, string> = {};
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
          const language = tablePattern.exec(chunk.facadeModuleId)?.[1];
          if (language) tables[language] = `./${chunk.fileName}`;
        }
        if (Object.keys(tables).length === 0) this.error('No message tables in the build.');
        const script = this.emitFile({
          type: 'asset',
          name: 'startup-preload.js',
          source: startupPreloadScript(tables),
        });
        const hints = [`<script async src="./${this.getFileName(script)}"></script>`];
        const source = String(html.source);
        if (!source.includes('</title>')) this.error('index.html has no <title>.');
        html.source = source.replace('</title>', `</title>\n    ${hints.join('\n    ')}`);
      },
    },
  };
}
