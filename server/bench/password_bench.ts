// The common-password check beside what it guards (one scrypt hash of a new password at the production cost),
// and a named statement beside compiling the same SQL for each run (what every query cost before statements
// were named, without the cache that hid it). Everything is measured side by side in one run.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { isCommonPassword } from '../src/common_passwords.js';
import { PasswordHasher } from '../src/passwords.js';
import { customerColumns, openDb } from '../src/db.js';
import { upgradeSchema } from '../src/db_upgrades.js';
import { prepareStatements } from '../src/statements.js';

function perCall(run: () => void, rounds: number): number {
  for (let i = 0; i < Math.min(rounds, 1000); i++) run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  return (performance.now() - start) / rounds;
}

const account = { email: 'ana.perez@example.org', name: 'Ana María Pérez' };
const shapes: [string, string][] = [
  ['a passphrase (accepted)', 'lantern-orbit-meadow'],
  ['a common word with a year (refused)', 'Football2024!'],
  ['a keyboard walk (refused)', '1qaz2wsx3edc'],
  ['256 characters of one piece repeated (refused)', 'ab'.repeat(128)],
  ['256 characters of no pattern (accepted)', 'k7Qp'.repeat(64)],
];

const hasher = new PasswordHasher(17);
const hashStart = performance.now();
await hasher.hash('lantern-orbit-meadow');
const hashMs = performance.now() - hashStart;

console.log(`one scrypt hash (N = 2^17, r = 8, p = 1): ${hashMs.toFixed(1)} ms`);
for (const [name, password] of shapes) {
  const ms = perCall(() => isCommonPassword(password, account), 20_000);
  console.log(
    `check, ${name}: ${(ms * 1000).toFixed(1)} µs (${((ms / hashMs) * 100).toFixed(4)} % of the hash)`,
  );
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumatica-bench-'));
const db = openDb(dataDir);
upgradeSchema(db);
const sql = prepareStatements(db);
db.prepare(
  "INSERT INTO customers (email, name, base32_code, created_at) VALUES ('a@example.org', 'A', '', 0)",
).run();
const text = `SELECT ${customerColumns} FROM customers WHERE email = ?`;
const named = perCall(() => sql.customerByEmail.get('a@example.org'), 100_000);
const compiled = perCall(() => db.prepare(text).get('a@example.org'), 100_000);
console.log(`customer by e-mail, named statement: ${(named * 1000).toFixed(2)} µs`);
console.log(
  `the same query compiled at each run: ${(compiled * 1000).toFixed(2)} µs (${(compiled / named).toFixed(1)}x)`,
);
db.close();
fs.rmSync(dataDir, { recursive: true, force: true });
