import type { Db } from './db.js';

export interface RecoveryCodeRow {
  code_hash: string;
  expires_at: number;
  used: number;
  failures: number;
}

/**
 * The SQL of the routes, one named statement each, compiled once when the service starts (after the schema's
 * upgrades) and typed with what it binds and returns. Values are always bound, never written into the SQL.
 */
export function prepareStatements(db: Db) {
  return {
    /** Replaces a hash made with weaker parameters, unless another request changed the password meanwhile. */
    upgradePasswordHash: db.prepare<[hash: string, customerId: number, previousHash: string | null]>(
      'UPDATE customers SET password_hash = ? WHERE id = ? AND password_hash = ?',
    ),
    customerIdByGoogleSub: db.prepare<[sub: string], { id: number }>(
      'SELECT id FROM customers WHERE google_sub = ?',
    ),
    linkGoogle: db.prepare<[sub: string, photoUrl: string | null, customerId: number]>(
      'UPDATE customers SET google_sub = ?, google_photo_url = COALESCE(google_photo_url, ?) WHERE id = ?',
    ),
    /** What an unconfirmed address's Google sign-in takes away from whoever registered it. */
    clearUnconfirmedPassword: db.prepare<[customerId: number]>(
      'UPDATE customers SET password_hash = NULL, email_confirmed = 1 WHERE id = ?',
    ),
    setRecoveredPassword: db.prepare<[hash: string, customerId: number]>(
      'UPDATE customers SET password_hash = ?, email_confirmed = 1 WHERE id = ?',
    ),
    acceptPolicies: db.prepare<[marketingCampaign: 0 | 1, deviceData: string | null, customerId: number]>(
      'UPDATE customers SET privacy_policy = 1, has_terms = 1, marketing_campaign = ?, ' +
        'device_data = COALESCE(?, device_data) WHERE id = ?',
    ),
    updateProfile: db.prepare<[name: string, email: string, deviceData: string | null, customerId: number]>(
      'UPDATE customers SET name = ?, email = ?, device_data = COALESCE(?, device_data) WHERE id = ?',
    ),
    unconfirmEmail: db.prepare<[customerId: number]>('UPDATE customers SET email_confirmed = 0 WHERE id = ?'),
    setPasswordHash: db.prepare<[hash: string, customerId: number]>(
      'UPDATE customers SET password_hash = ? WHERE id = ?',
    ),

    deleteSpentRecoveryCodes: db.prepare<[now: number]>(
      'DELETE FROM recovery_codes WHERE expires_at <= ? OR used = 1',
    ),
    deleteRecoveryCodesOf: db.prepare<[customerId: number]>(
      'DELETE FROM recovery_codes WHERE customer_id = ?',
    ),
    insertRecoveryCode: db.prepare<[codeHash: string, customerId: number, expiresAt: number]>(
      'INSERT INTO recovery_codes (code_hash, customer_id, expires_at) VALUES (?, ?, ?)',
    ),
    recoveryCodeOf: db.prepare<[customerId: number], RecoveryCodeRow>(
      'SELECT code_hash, expires_at, used, failures FROM recovery_codes WHERE customer_id = ?',
    ),
    /** A wrong try uses up one of the code's tries; the try that reaches the bound kills it. */
    failRecoveryCode: db.prepare<[tries: number, codeHash: string]>(
      'UPDATE recovery_codes SET failures = failures + 1, ' +
        'used = CASE WHEN failures + 1 >= ? THEN 1 ELSE used END WHERE code_hash = ?',
    ),
    claimRecoveryCode: db.prepare<[codeHash: string]>(
      'UPDATE recovery_codes SET used = 1 WHERE code_hash = ? AND used = 0',
    ),
  };
}

export type Statements = ReturnType<typeof prepareStatements>;
