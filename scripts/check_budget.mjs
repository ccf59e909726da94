// Fails when the JavaScript needed to show the login screen exceeds its budget.
// It walks the build manifest from the entry through its static imports (the login is part of the
// start-up code), plus the login screen's own chunk and its static imports should it ever get one,
// and the message table the start loads.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

// 151: the message tables carry the sign-document result, the verdicts, the next steps of a new customer and the
// language choice (about 0.5 KB gzip in the larger table).
const BUDGET_KB = Number(process.env.LOGIN_JS_BUDGET_KB ?? 151);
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
// The start awaits the message table of the device's language: count the larger one.
const tables = Object.keys(manifest).filter((k) => /src\/generated\/(en|es)\.json$/.test(k));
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
