/*
 * Checks the layer rules on small hand-made graphs, where each file maps to the files it imports,
 * then runs the graph builder on the real source tree.
 */
import { cycles, importGraph, layerOf, upwardArrows } from './import_graph';

describe('import graph', () => {
  // The first folder decides, so both login.tsx files get different layers; a file in no folder is
  // placed by its own name. Ranks may be shared: utils, platform and base are all 0.
  it.each([
    ['screens/login.tsx', 'screens', 4],
    ['widgets/forms/login.tsx', 'widgets', 3],
    ['services/http_service.ts', 'services', 2],
    ['models/user.ts', 'models', 1],
    ['utils/number.ts', 'utils', 0],
    ['platform/clipboard.ts', 'platform', 0],
    ['config.ts', 'base', 0],
    ['router.tsx', 'app', 5],
  ])('puts %s in the layer %s', (file, name, rank) => {
    expect(layerOf(file)).toEqual({ name, rank });
  });

  it('finds every cycle once, and leaves a chain that only meets itself alone', () => {
    const graph = new Map([
      ['models/a.ts', ['models/b.ts']],
      ['models/b.ts', ['models/c.ts']],
      ['models/c.ts', ['models/a.ts', 'utils/x.ts']],
      ['utils/x.ts', ['utils/y.ts']],
      ['utils/y.ts', ['utils/x.ts']],
      ['utils/z.ts', []],
      ['screens/s.ts', ['models/a.ts', 'utils/z.ts']],
    ]);
    // The comparison is order-sensitive, between cycles and within each. The import from c.ts to
    // x.ts must not merge the two cycles, and s.ts, which only leads into one, stays out.
    expect(cycles(graph)).toEqual([
      ['models/a.ts', 'models/b.ts', 'models/c.ts'],
      ['utils/x.ts', 'utils/y.ts'],
    ]);
  });

  it('reports an import of a higher layer and accepts imports down or across', () => {
    const graph = new Map([
      ['utils/format.ts', ['widgets/atoms/input_field.tsx', 'platform/clipboard.ts', 'utils/number.ts']],
      ['models/user.ts', ['services/http_service.ts']],
      ['screens/login.tsx', ['widgets/forms/login.tsx', 'models/user.ts']],
    ]);
    // Only a rise in rank counts: utils to widgets is 0 to 3, while utils to platform stays at 0.
    expect(upwardArrows(graph)).toEqual([
      'utils/format.ts (utils) -> widgets/atoms/input_field.tsx (widgets)',
      'models/user.ts (models) -> services/http_service.ts (services)',
    ]);
  });

  it('reads the real tree: every source file, no test file', () => {
    const graph = importGraph();
    expect(graph.has('main.tsx')).toBe(true);
    expect(graph.get('main.tsx')).toContain('app.tsx');
    // An empty graph would pass this check, so the two before it matter.
    expect([...graph.keys()].some((f) => f.endsWith('.test.ts') || f.endsWith('.test.tsx'))).toBe(false);
  });
});
