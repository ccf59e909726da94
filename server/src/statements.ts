/*
 * Turns one open database handle into an object of typed, reusable statements grouped by subject.
 * The row types say what the selects give back, but the compiler cannot compare them with the SQL
 * text, so a column list and its type have to change together. Several rules live in WHERE
 * clauses: who owns a record, which of two writers wins, whether a value still is what the caller
 * last saw. When such a condition fails, no row changes and no error is raised, so a caller that
 * cares has to look at the count of changed rows. No statement here opens a transaction.
 */
import { customerColumns, type CustomerRow, type Db, type DocumentRow, type SignatureRow } from './db.js';

/**
 * What `sessionByTokenHash` returns. The hash is not among the columns, so the caller keeps the
 * one it searched with to pass to `touchSession` or `deleteSession`.
 */
export interface SessionRow {
  customer_id: number;
  /**
   * Written by `insertSession` and left alone afterwards: `touchSession` moves only
   * `last_used_at`.
   */
  created_at: number;
  /**
   * The moment itself counts as ended: `deleteEndedSessions` with now = 1000 removes a session
   * whose value is 1000 and keeps one of 1001, if it is not idle. The lookup by hash does not
   * filter on this, so a session that has ended but is not yet deleted is still returned.
   */
  expires_at: number;
  /**
   * The idle bound works on its own: with `idleSince` = 500, a session last used at 500 is deleted
   * even when its `expires_at` is far ahead.
   */
  last_used_at: number;
}

/**
 * A coupon as `activeCoupon` finds it, which means `active = 1` and nothing about the customer:
 * whether this customer already used the code is a separate question for `couponUsed`. The query
 * selects every column, so the object at run time also carries `active`, which this type leaves
 * out.
 */
export interface CouponRow {
  code: string;
  plan_name: string;
  plan_type: string;
  /**
   * `applyCouponPlan` overwrites the customer's plan limit with the value bound, even when it is
   * lower: 100 becomes 20 if 20 is bound.
   */
  plan_limit: number;
  /**
   * `applyCouponPlan` has no parameter for a number of days; it takes the start and the expiry as
   * two moments, so a duration must be converted before binding.
   */
  days: number;
  /**
   * Unlike the plan limit, the customer's own `signatures_limit` can only be raised by a number,
   * through MAX: a stored 5 stays 5 when 3 is bound and becomes 8 when 8 is bound. SQLite's
   * two-argument MAX gives NULL if either side is NULL.
   */
  signatures_limit: number;
}

/**
 * Mirrors the column list of `signaturesOf`, which leaves out the sealed blobs and the password
 * hash, so listing certificates does not load key material. A column added here must be added to
 * that SELECT too, or it is undefined at run time.
 */
export type SignatureListRow = Pick<
  SignatureRow,
  'code' | 'alias' | 'name' | 'legal_id' | 'common_name' | 'expires_at'
>;
/**
 * `storeSigningKey` tells two states of a row apart. While `key_sealed` is NULL the password is
 * still in `password_sealed`; once the key is stored, `password_sealed` is an empty blob.
 * `insertSignature` writes the second state directly. Code that reads these rows has to cope with
 * both.
 */
export type SignatureSecretsRow = Pick<
  SignatureRow,
  'code' | 'key_sealed' | 'p12_sealed' | 'password_sealed'
>;

/**
 * `recoveryCodeOf` searches by customer with no ordering, so with several rows nothing would
 * select the newest. Running `deleteRecoveryCodesOf` before `insertRecoveryCode` leaves a single
 * one.
 */
export interface RecoveryCodeRow {
  /**
   * Both `failRecoveryCode` and `claimRecoveryCode` address the row by this hash and not by
   * customer, so a late call for a replaced code does not touch its successor.
   */
  code_hash: string;
  expires_at: number;
  /**
   * Becomes 1 in two ways: the code was claimed, or its tries ran out. `claimRecoveryCode`
   * requires 0, so of two simultaneous claims only one changes a row, and that count decides who
   * may go on. The insert leaves this and `failures` to the schema's defaults.
   */
  used: number;
  /**
   * SQLite evaluates the right-hand sides of an UPDATE with the old values, which is why
   * `failRecoveryCode` adds 1 again in its CASE. With 5 tries and 4 failures stored, one statement
   * writes 5 and sets `used` to 1, so no other request can slip in between the count and the
   * block.
   */
  failures: number;
}

/**
 * The SQL of the routes and of what they call, one named statement each, compiled once when the service
 * starts (after the schema's upgrades) and typed with what it binds and returns. Values are always bound,
 * never written into the SQL. (What runs once at start, the schema's upgrades, the seed and the store key's
 * checks, prepares its own.)
 */
export function prepareStatements(db: Db) {
  // SQLite resolves tables and columns while preparing, so a name the schema lacks throws here and
  // not at the first request. Values bind by position and the tuple labels are only documentation:
  // swapping two numbers still compiles. `insertCustomer` names 14 columns for 13 values because
  // `base32_code` is written as ''. `saveVerification` needs the document's code twice, first to
  // store and last for its EXISTS test. A null bound to COALESCE keeps the stored value, whereas a
  // null `previousHash` matches no row, since `= NULL` is not true in SQL.
  return {
    // Customers
    customerById: db.prepare<[id: number], CustomerRow>(
      `SELECT ${customerColumns} FROM customers WHERE id = ?`,
    ),
    customerExists: db.prepare<[id: number], { found: 1 }>('SELECT 1 AS found FROM customers WHERE id = ?'),
    customerByEmail: db.prepare<[email: string], CustomerRow>(
      `SELECT ${customerColumns} FROM customers WHERE email = ?`,
    ),
    insertCustomer: db.prepare<
      [
        email: string,
        name: string | null,
        phone: string | null,
        passwordHash: string | null,
        googleSub: string | null,
        googlePhotoUrl: string | null,
        hasTerms: 0 | 1,
        privacyPolicy: 0 | 1,
        marketingCampaign: 0 | 1,
        retailCode: string | null,
        deviceData: string | null,
        createdAt: number,
        emailConfirmed: 0 | 1,
      ]
    >(
      `INSERT INTO customers (email, name, phone, password_hash, google_sub, google_photo_url, base32_code,
        has_terms, privacy_policy, marketing_campaign, retail_code, device_data, created_at, email_confirmed)
       VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
    ),
    setTwoStepSecret: db.prepare<[sealedSecret: string, customerId: number]>(
      'UPDATE customers SET base32_code = ? WHERE id = ?',
    ),
    /** Changes the two-step flag; no change when it already has the value. */
    setTwoStep: db.prepare<[value: 0 | 1, customerId: number, same: 0 | 1]>(
      'UPDATE customers SET has_2fa = ? WHERE id = ? AND has_2fa <> ?',
    ),
    setLogo: db.prepare<[logo: Buffer, type: string, logoId: string, customerId: number]>(
      'UPDATE customers SET logo = ?, logo_type = ?, logo_id = ? WHERE id = ?',
    ),
    logoOf: db.prepare<[customerId: number], { logo: Buffer | null }>(
      'SELECT logo FROM customers WHERE id = ?',
    ),
    logoByLogoId: db.prepare<[logoId: string], { logo: Buffer | null; logo_type: string | null }>(
      'SELECT logo, logo_type FROM customers WHERE logo_id = ?',
    ),
    deleteCustomer: db.prepare<[customerId: number]>('DELETE FROM customers WHERE id = ?'),
    applyCouponPlan: db.prepare<
      [
        planName: string,
        planType: string,
        planLimit: number,
        startedAt: number,
        expiresAt: number,
        signaturesLimit: number,
        customerId: number,
      ]
    >(
      `UPDATE customers SET plan_name = ?, plan_type = ?, plan_limit = ?, plan_started_at = ?, plan_expires_at = ?,
        signatures_limit = MAX(signatures_limit, ?) WHERE id = ?`,
    ),

    // Sessions
    deleteEndedSessions: db.prepare<[now: number, idleSince: number]>(
      'DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?',
    ),
    insertSession: db.prepare<
      [tokenHash: string, customerId: number, createdAt: number, expiresAt: number, lastUsedAt: number]
    >(
      'INSERT INTO sessions (token_hash, customer_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    ),
    sessionByTokenHash: db.prepare<[tokenHash: string], SessionRow>(
      'SELECT customer_id, created_at, expires_at, last_used_at FROM sessions WHERE token_hash = ?',
    ),
    touchSession: db.prepare<[now: number, tokenHash: string]>(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
    ),
    deleteSession: db.prepare<[tokenHash: string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare<[customerId: number]>('DELETE FROM sessions WHERE customer_id = ?'),
    deleteOtherSessionsOf: db.prepare<[customerId: number, keptTokenHash: string]>(
      'DELETE FROM sessions WHERE customer_id = ? AND token_hash <> ?',
    ),

    // The plan's signing requests
    signingRequestsSince: db.prepare<[customerId: number, since: number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sign_requests WHERE customer_id = ? AND created_at >= ?',
    ),
    insertSigningRequest: db.prepare<[customerId: number, createdAt: number]>(
      'INSERT INTO sign_requests (customer_id, created_at) VALUES (?, ?)',
    ),
    insertSignatureRequest: db.prepare<
      [customerId: number, phone: string, signatureName: string | null, createdAt: number]
    >('INSERT INTO signature_requests (customer_id, phone, signature_name, created_at) VALUES (?, ?, ?, ?)'),

    // Signatures (certificates)
    signaturesOf: db.prepare<[customerId: number], SignatureListRow>(
      'SELECT code, alias, name, legal_id, common_name, expires_at FROM signatures WHERE customer_id = ? ORDER BY created_at, code',
    ),
    signatureSecretsOf: db.prepare<[customerId: number], SignatureSecretsRow>(
      'SELECT code, key_sealed, p12_sealed, password_sealed FROM signatures WHERE customer_id = ?',
    ),
    ownSignature: db.prepare<[code: string, customerId: number], SignatureRow>(
      'SELECT * FROM signatures WHERE code = ? AND customer_id = ?',
    ),
    countSignatures: db.prepare<[customerId: number], { n: number }>(
      'SELECT COUNT(*) AS n FROM signatures WHERE customer_id = ?',
    ),
    insertSignature: db.prepare<
      [
        code: string,
        customerId: number,
        alias: string,
        name: string,
        legalId: string | null,
        commonName: string | null,
        expiresAt: number,
        p12Sealed: Buffer,
        keySealed: Buffer,
        passwordHash: string,
        createdAt: number,
      ]
    >(
      `INSERT INTO signatures (code, customer_id, alias, name, legal_id, common_name, expires_at, p12_sealed,
        password_sealed, key_sealed, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, X'', ?, ?, ?)`,
    ),
    deleteOwnSignature: db.prepare<[code: string, customerId: number]>(
      'DELETE FROM signatures WHERE code = ? AND customer_id = ?',
    ),
    signingKeyOf: db.prepare<[code: string], { key_sealed: Buffer | null }>(
      'SELECT key_sealed FROM signatures WHERE code = ?',
    ),
    /** Keeps the prepared key and the password's hash in place of the password (once: the first one wins). */
    storeSigningKey: db.prepare<[keySealed: Buffer, passwordHash: string, code: string]>(
      `UPDATE signatures SET key_sealed = ?, password_hash = ?, password_sealed = X'' WHERE code = ? AND key_sealed IS NULL`,
    ),

    // Documents
    ownDocument: db.prepare<[code: string, customerId: number], DocumentRow>(
      'SELECT * FROM documents WHERE code = ? AND customer_id = ?',
    ),
    documentByCode: db.prepare<[code: string], Pick<DocumentRow, 'file_name' | 'created_at'>>(
      'SELECT file_name, created_at FROM documents WHERE code = ?',
    ),
    /** A page of the customer's documents, newest first; one more than asked tells whether more follow. */
    documentsPage: db.prepare<[customerId: number, limit: number, offset: number], DocumentRow>(
      'SELECT * FROM documents WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
    ),
    documentCodesOf: db.prepare<[customerId: number], { code: string }>(
      'SELECT code FROM documents WHERE customer_id = ?',
    ),
    documentBytesOf: db.prepare<[customerId: number], { bytes: number }>(
      'SELECT COALESCE(SUM(file_size), 0) AS bytes FROM documents WHERE customer_id = ?',
    ),
    insertDocument: db.prepare<
      [code: string, customerId: number, fileName: string, fileSize: number, createdAt: number]
    >('INSERT INTO documents (code, customer_id, file_name, file_size, created_at) VALUES (?, ?, ?, ?, ?)'),
    deleteOwnDocument: db.prepare<[code: string, customerId: number]>(
      'DELETE FROM documents WHERE code = ? AND customer_id = ?',
    ),

    // Stored verifications of signed documents (the public page's)
    /** Stores a result, unless the document was deleted meanwhile. */
    saveVerification: db.prepare<
      [code: string, key: string, result: string, computedAt: number, documentCode: string]
    >(
      `INSERT INTO document_verifications (code, anchors, result, computed_at)
       SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM documents WHERE code = ?)
       ON CONFLICT(code) DO UPDATE SET anchors = excluded.anchors, result = excluded.result, computed_at = excluded.computed_at`,
    ),
    verificationOf: db.prepare<[code: string], { anchors: string; result: string }>(
      'SELECT anchors, result FROM document_verifications WHERE code = ?',
    ),

    // FAQs and coupons
    faqsFor: db.prepare<[target: string], { question: string; answer: string; link: string | null }>(
      'SELECT question, answer, link FROM faqs WHERE target = ? ORDER BY position, id',
    ),
    activeCoupon: db.prepare<[code: string], CouponRow>(
      'SELECT * FROM coupons WHERE code = ? AND active = 1',
    ),
    couponUsed: db.prepare<[customerId: number, code: string], { used: 1 }>(
      'SELECT 1 AS used FROM coupon_uses WHERE customer_id = ? AND code = ?',
    ),
    insertCouponUse: db.prepare<[customerId: number, code: string, usedAt: number]>(
      'INSERT INTO coupon_uses (customer_id, code, used_at) VALUES (?, ?, ?)',
    ),

    // Accounts (the account API)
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

/**
 * Derived from the returned object, so a statement added, renamed or retyped there reaches its
 * users without a second declaration to keep in step.
 */
export type Statements = ReturnType<typeof prepareStatements>;
