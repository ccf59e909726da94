import type { InlineConfig, LogLevel, Plugin } from 'vite';

type OutputOptions = Record<string, unknown>;

/**
 * The service worker's own build as vite-plugin-pwa sets it up (a second Vite build of src/sw.ts), brought in
 * line with this Vite: one file without chunks through Rolldown's `codeSplitting: false` (the plugin still
 * writes Rollup's `inlineDynamicImports`, which Rolldown reports as deprecated on every build), and the log level
 * of the application's build (the worker's build is started with a configuration of its own, so that
 * `vite build --logLevel warn` would still print its progress).
 */
export function configureWorkerBuild(inline: InlineConfig, logLevel: LogLevel | undefined): void {
  if (logLevel) inline.logLevel = logLevel;
  const build = inline.build;
  if (!build) return;
  for (const key of ['rolldownOptions', 'rollupOptions'] as const) {
    const options = build[key] as { output?: OutputOptions | OutputOptions[] } | undefined;
    const outputs = options?.output === undefined ? [] : [options.output].flat();
    for (const output of outputs) {
      if (!('inlineDynamicImports' in output)) continue;
      const inlined = output.inlineDynamicImports;
      delete output.inlineDynamicImports;
      if (inlined) output.codeSplitting = false;
    }
  }
}

/**
 * A plugin that notes the application build's log level, and the hook vite-plugin-pwa calls with the worker's
 * build configuration (its `integration.configureCustomSWViteBuild`), which applies `configureWorkerBuild`.
 */
export function workerBuild(): {
  plugin: Plugin;
  configureCustomSWViteBuild: (inline: InlineConfig) => void;
} {
  let logLevel: LogLevel | undefined;
  return {
    plugin: {
      name: 'plumatica-worker-build',
      apply: 'build',
      configResolved(config) {
        logLevel = config.logLevel;
      },
    },
    configureCustomSWViteBuild: (inline) => configureWorkerBuild(inline, logLevel),
  };
}
