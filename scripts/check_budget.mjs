// Fails when the JavaScript needed to show the login screen exceeds its budget.
// It walks the build manifest from the entry through its static imports (the login is part of the
// start-up code), plus the login screen's own chunk and its static imports should it ever get one,
// and the part of the message table the start loads (its own texts; the others come with the other screens).
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const BUDGET_KB = Number(process.env.LOGIN_JS_BUDGET_KB ?? 150);
const dist = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const seen = new Set();
function walk(key) {
  if (seen.has(key)) return;
  const chunk = manifest[key];
  if (!chunk) throw new Error(`manifest has no chunk ${key}`);
  seen.add(key);
  for (const dep of chunk.imports ?? []) walk(dep);
}
const entries = Object.entries(manifest)
  .filter(([, c]) => c.isEntry)
  .map(([k]) => k);
entries.forEach(walk);
const login = Object.keys(manifest).find((k) => /src\/screens\/login\.tsx$/.test(k));
if (login) walk(login);
// The start awaits the part of the message table of the device's language that it shows: count the larger one.
// (A build from before the tables were split holds them whole.)
const tablesOf = (pattern) => Object.keys(manifest).filter((k) => pattern.test(k));
const startParts = tablesOf(/src\/generated\/(en|es)\.start\.messages\.js$/);
const tables = startParts.length ? startParts : tablesOf(/src\/generated\/(en|es)\.json$/);
if (tables.length === 0) throw new Error('manifest has no message tables');
const sizeOf = (k) => gzipSync(readFileSync(join(dist, manifest[k].file))).length;
if (tables.length) walk(tables.reduce((a, b) => (sizeOf(a) >= sizeOf(b) ? a : b)));

let total = 0;
const rows = [];
for (const key of seen) {
  const file = manifest[key].file;
  if (!file.endsWith('.js')) continue;
  const size = gzipSync(readFileSync(join(dist, file))).length;
  total += size;
  rows.push([file, size]);
}
rows.sort((a, b) => b[1] - a[1]);
for (const [file, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`);
const kb = total / 1024;
console.log(`JavaScript to show the login: ${kb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`);
if (kb > BUDGET_KB) {
  console.error('Over budget: load the heavy libraries on demand.');
  process.exit(1);
}
