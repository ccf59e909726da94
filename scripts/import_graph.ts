// Prints the client's import graph problems: import cycles, and arrows that point up the layer order
// app (main, app, router, sw) -> screens -> widgets -> services -> models -> utils and platform.
// Test files and src/test_support/ are left out (a test may import whatever it checks). Type-only imports count: a type
// from a higher layer ties the lower one to it just the same.
//
//   node --import tsx scripts/import_graph.ts [--check]
//
// With --check the exit status is 1 when there is a cycle or an upward arrow.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const src = join(root, 'src');

/** Layer rank of a source file (relative to src/): higher ranks may import lower ones only. */
export function layerOf(file: string): { name: string; rank: number } {
  const top = file.split('/')[0] ?? '';
  switch (top) {
    case 'screens':
      return { name: 'screens', rank: 4 };
    case 'widgets':
      return { name: 'widgets', rank: 3 };
    case 'services':
      return { name: 'services', rank: 2 };
    case 'models':
      return { name: 'models', rank: 1 };
    case 'utils':
    case 'platform':
    case 'generated':
      return { name: top, rank: 0 };
    default:
      // The start-up files sit above everything; config.ts and theme.ts are plain leaves.
      return ['config.ts', 'theme.ts'].includes(file) ? { name: 'base', rank: 0 } : { name: 'app', rank: 5 };
  }
}

const isTest = (file: string): boolean =>
  /\.test\.tsx?$/.test(file) || file === 'test_setup.ts' || file.startsWith('test_support/');

function listSources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...listSources(path));
    else if (/\.tsx?$/.test(entry) && !entry.endsWith('.d.ts')) out.push(relative(src, path));
  }
  return out.sort();
}

function resolveImport(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = join(dirname(join(src, from)), spec);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    // Files outside src/ (package.json read for the version) are data, not a layer.
    const rel = relative(src, candidate);
    if (existsSync(candidate) && statSync(candidate).isFile()) return rel.startsWith('..') ? undefined : rel;
  }
  return undefined;
}

export function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of listSources(src).filter((f) => !isTest(f))) {
    const info = ts.preProcessFile(readFileSync(join(src, file), 'utf8'), true, true);
    const targets = info.importedFiles
      .map((ref) => resolveImport(file, ref.fileName))
      .filter((t): t is string => t !== undefined && !isTest(t));
    graph.set(file, [...new Set(targets)].sort());
  }
  return graph;
}

export function upwardArrows(graph: Map<string, string[]>): string[] {
  const out: string[] = [];
  for (const [from, targets] of graph) {
    const a = layerOf(from);
    for (const to of targets) {
      const b = layerOf(to);
      if (b.rank > a.rank) out.push(`${from} (${a.name}) -> ${to} (${b.name})`);
    }
  }
  return out;
}

/** Strongly connected components with more than one file (Tarjan), each listed in sorted order. */
export function cycles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string): void => {
    indices.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indices.get(w)!));
      }
    }
    if (low.get(v) === indices.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1) out.push(component.sort());
    }
  };
  for (const v of graph.keys()) if (!indices.has(v)) visit(v);
  return out.sort((x, y) => x[0]!.localeCompare(y[0]!));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const graph = importGraph();
  const found = cycles(graph);
  const up = upwardArrows(graph);
  const arrows = [...graph.values()].reduce((n, t) => n + t.length, 0);
  console.log(`${graph.size} files, ${arrows} imports between them`);
  console.log(`cycles: ${found.length}`);
  for (const c of found) console.log(`  ${c.join(' <-> ')}`);
  console.log(`upward arrows: ${up.length}`);
  for (const u of up) console.log(`  ${u}`);
  if (process.argv.includes('--check') && (found.length > 0 || up.length > 0)) process.exitCode = 1;
}
