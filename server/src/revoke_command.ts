// The operator's command that revokes a certificate of the demo CA (npm run revoke -- SERIAL [REASON]): the
// serial goes into the CA's list in the service's database and the CRL (DATA_DIR/demo_ca/ca_crl.pem) is
// issued anew at once. A running service sees the change at its next signing or verification.

import fs from 'node:fs';
import path from 'node:path';
import { CRL_REASON } from './crypto/crl.js';
import { openDb } from './db.js';
import { upgradeSchema } from './db_upgrades.js';
import { crlFile, currentCrl, parseSerial, revokeSerial } from './revocation.js';
import { readSettings } from './settings.js';

const USAGE = `Usage: npm run revoke -- SERIAL [${Object.keys(CRL_REASON).join('|')}]
SERIAL is the certificate's serial number in hexadecimal (as openssl x509 -serial prints it; colons allowed).`;

/** Runs the command; answers its exit code and the text to print. */
export async function revokeCommand(
  args: readonly string[],
  env: Record<string, string | undefined> = process.env,
  now = Date.now(),
): Promise<{ code: number; text: string }> {
  if (args.length < 1 || args.length > 2) return { code: 2, text: USAGE };
  const serial = parseSerial(args[0]!);
  if (serial === null) return { code: 2, text: `"${args[0]}" is not a certificate serial number.\n${USAGE}` };
  const reasonName = args[1] ?? 'unspecified';
  const reason = Object.hasOwn(CRL_REASON, reasonName)
    ? CRL_REASON[reasonName as keyof typeof CRL_REASON]
    : null;
  if (reason === null) return { code: 2, text: `"${reasonName}" is not a revocation reason.\n${USAGE}` };
  const settings = readSettings(env);
  const folder = path.join(settings.dataDir, 'demo_ca');
  const certFile = path.join(folder, 'ca_cert.pem');
  const keyFile = path.join(folder, 'ca_key.pem');
  if (!fs.existsSync(certFile) || !fs.existsSync(keyFile)) {
    return { code: 1, text: `There is no demo CA in ${folder} yet: start the service once to create it.` };
  }
  const ca = { certPem: fs.readFileSync(certFile, 'utf8'), keyPem: fs.readFileSync(keyFile, 'utf8') };
  const db = openDb(settings.dataDir);
  try {
    upgradeSchema(db);
    const added = revokeSerial(db, serial, now, reason);
    await currentCrl({ db, dataDir: settings.dataDir, ca, now });
    const file = crlFile(settings.dataDir);
    return {
      code: 0,
      text: added
        ? `Revoked certificate ${serial}. The CRL is in ${file}.`
        : `Certificate ${serial} was already revoked. The CRL is in ${file}.`,
    };
  } finally {
    db.close();
  }
}

const entry = process.argv[1];
if (entry !== undefined && /revoke_command\.(ts|js)$/.test(entry)) {
  revokeCommand(process.argv.slice(2)).then(
    ({ code, text }) => {
      (code === 0 ? process.stdout : process.stderr).write(`${text}\n`);
      process.exit(code);
    },
    (err: unknown) => {
      process.stderr.write(
        `The certificate could not be revoked: ${err instanceof Error ? err.message : String(err)}\n`,
      );
      process.exit(1);
    },
  );
}
