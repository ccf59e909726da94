/*
 * Checks how configureWorkerBuild changes a Vite configuration in place: a true
 * inlineDynamicImports gives way to codeSplitting: false, and the log level is taken over. The
 * tests ignore any return value and read the configuration they passed in.
 */
import type { InlineConfig } from 'vite';
import { configureWorkerBuild } from './worker_build';

describe("the service worker's build", () => {
  /** The worker build's configuration as vite-plugin-pwa writes it for the "es" format. */
  const asThePluginWritesIt = (): InlineConfig => ({
    configFile: false,
    build: {
      outDir: 'dist',
      rollupOptions: {
        input: 'src/sw.ts',
        output: { entryFileNames: 'sw.mjs', inlineDynamicImports: true },
      },
    },
  });

  it('asks Rolldown for one file by its own option, keeping the rest of the output', () => {
    // The call changes its argument, so every test asks the function for a new object instead of
    // sharing one.
    const inline = asThePluginWritesIt();
    configureWorkerBuild(inline, 'warn');
    expect(inline.build?.rollupOptions?.output).toEqual({ entryFileNames: 'sw.mjs', codeSplitting: false });
    expect(inline.build?.rollupOptions?.input).toBe('src/sw.ts');
  });

  it.each([
    ['warn', 'warn'],
    ['silent', 'silent'],
    [undefined, undefined],
  ] as const)("takes the application build's log level %s", (level, expected) => {
    const inline = asThePluginWritesIt();
    configureWorkerBuild(inline, level);
    // An undefined level must stay undefined, with no default put in its place.
    expect(inline.logLevel).toBe(expected);
  });

  it.each([
    [
      'output lists',
      { rolldownOptions: { output: [{ inlineDynamicImports: true }, { format: 'es' as const }] } },
    ],
    ['no output', { rollupOptions: { input: 'src/sw.ts' } }],
    ['no build', undefined],
  ])('copes with %s', (_name, build) => {
    const inline: InlineConfig = { build } as InlineConfig;
    expect(() => configureWorkerBuild(inline, 'info')).not.toThrow();
    // The output may be missing, one object or a list; wrapping and flattening turns all three
    // into a plain list. When it is missing the list is empty, and not throwing is all that is
    // checked.
    const outputs = [inline.build?.rolldownOptions?.output ?? []].flat() as Array<Record<string, unknown>>;
    for (const output of outputs) expect(output).not.toHaveProperty('inlineDynamicImports');
    // The first output held nothing but the replaced option, so codeSplitting must be all that is
    // left in it.
    if (outputs.length) expect(outputs[0]).toEqual({ codeSplitting: false });
  });

  it('drops a false inlineDynamicImports without turning code splitting off', () => {
    const inline: InlineConfig = { build: { rollupOptions: { output: { inlineDynamicImports: false } } } };
    configureWorkerBuild(inline, 'info');
    // False never asked for a single file, so the option just disappears and the output ends up
    // empty, without codeSplitting: false.
    expect(inline.build?.rollupOptions?.output).toEqual({});
  });
});
