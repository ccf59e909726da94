import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import type { CustomerRow, SignatureRow } from './db.js';
import { forbidden, tooMany, unauthorized } from './errors.js';
import { newSessionToken, newTotpSecret, safeEqual, sha256Hex } from './security.js';
import { sealedPlace } from './sealed_store.js';

export type PlanType = 'day' | 'month' | 'year';

export function getCustomer(ctx: AppContext, id: number): CustomerRow | null {
  return ctx.sql.customerById.get(id) ?? null;
}

export function findCustomerByEmail(ctx: AppContext, email: string): CustomerRow | null {
  return ctx.sql.customerByEmail.get(email) ?? null;
}

export interface NewCustomer {
  email: string;
  name: string | null;
  phone: string | null;
  password: string | null;
  googleSub?: string | null;
  googlePhotoUrl?: string | null;
  hasTerms: boolean;
  marketingCampaign: boolean;
  retailCode?: string | null;
  deviceData?: string | null;
  /** The address is known to be the customer's (Google said so, or it received a recovery code). */
  emailConfirmed?: boolean;
}

export async function createCustomer(ctx: AppContext, c: NewCustomer): Promise<number> {
  const passwordHash = c.password === null ? null : await ctx.passwords.hash(c.password);
  return ctx.db.transaction(() => {
    const info = ctx.sql.insertCustomer.run(
      c.email,
      c.name,
      c.phone,
      passwordHash,
      c.googleSub ?? null,
      c.googlePhotoUrl ?? null,
      c.hasTerms ? 1 : 0,
      c.hasTerms ? 1 : 0,
      c.marketingCampaign ? 1 : 0,
      c.retailCode ?? null,
      c.deviceData ?? null,
      ctx.now(),
      c.emailConfirmed === true ? 1 : 0,
    );
    const id = Number(info.lastInsertRowid);
    // The secret is sealed bound to its row, whose id the insert gave.
    newTwoStepSecret(ctx, id);
    return id;
  })();
}

/** Gives the account a new two-step secret (at creation, and for each new enrolment). */
export function newTwoStepSecret(ctx: AppContext, customerId: number): void {
  ctx.sql.setTwoStepSecret.run(
    ctx.sealer.sealText(newTotpSecret(), sealedPlace.totpSecret(customerId)),
    customerId,
  );
}

export function issueSession(ctx: AppContext, customerId: number): string {
  const token = newSessionToken();
  const now = ctx.now();
  ctx.sql.deleteEndedSessions.run(now, now - idleMs(ctx));
  ctx.sql.insertSession.run(
    sha256Hex(token),
    customerId,
    now,
    now + ctx.settings.sessionDays * 86_400_000,
    now,
  );
  return token;
}

function idleMs(ctx: AppContext): number {
  return ctx.settings.sessionIdleMinutes * 60_000;
}

/** A session's last use is written at most this often: requests close together do not each write. */
const LAST_USE_STEP_MS = 60_000;

/** Ends the session of this token (logout); an unknown token changes nothing. */
export function revokeSession(ctx: AppContext, tokenHash: string): void {
  ctx.sql.deleteSession.run(tokenHash);
}

export function revokeSessions(ctx: AppContext, customerId: number, exceptHash: string | null = null): void {
  if (exceptHash === null) ctx.sql.deleteSessionsOf.run(customerId);
  else ctx.sql.deleteOtherSessionsOf.run(customerId, exceptHash);
}

/** Checks the client identification header of every API request. */
export function checkApiClient(ctx: AppContext, request: FastifyRequest): void {
  const header = request.headers['x-api-client'];
  // Clients send the key in Base64: a key of `abc` is expected as `YWJj`.
  const expected = Buffer.from(ctx.settings.apiClientKey, 'utf8').toString('base64');
  if (typeof header !== 'string' || !safeEqual(header.trim(), expected)) {
    throw forbidden('Unknown API client.');
  }
}

/** The session token of a request's "Authorization: Bearer" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1] ?? null;
}

/**
 * Resolves the bearer token to its customer; answers 401 when there is none, it is unknown, past its lifetime
 * or unused for longer than the idle time.
 */
export function authenticate(ctx: AppContext, request: FastifyRequest): CustomerRow {
  const token = bearerToken(request);
  if (token === null) throw unauthorized('Sign-in required.');
  const hash = sha256Hex(token);
  const session = ctx.sql.sessionByTokenHash.get(hash);
  const now = ctx.now();
  if (session === undefined || session.expires_at <= now || session.last_used_at <= now - idleMs(ctx)) {
    if (session !== undefined) revokeSession(ctx, hash);
    throw unauthorized('The session has expired. Please sign in again.');
  }
  const customer = getCustomer(ctx, session.customer_id);
  if (customer === null) throw unauthorized('The session has expired. Please sign in again.');
  if (now - session.last_used_at >= LAST_USE_STEP_MS) {
    ctx.sql.touchSession.run(now, hash);
  }
  request.customer = customer;
  request.sessionHash = hash;
  request.signedInAt = session.created_at;
  return customer;
}

/** Whether the request's session began within REAUTHENTICATE_MINUTES, as changes of the credentials and deletion ask. */
export function recentlySignedIn(ctx: AppContext, request: FastifyRequest): boolean {
  const signedInAt = request.signedInAt;
  return signedInAt !== null && ctx.now() - signedInAt <= ctx.settings.reauthenticateMinutes * 60_000;
}

/**
 * Needs `authenticate` to have run on this request; until then `customer` holds the null that
 * `buildApp` decorates requests with.
 */
export function currentCustomer(request: FastifyRequest): CustomerRow {
  if (request.customer === null) throw unauthorized('Sign-in required.');
  return request.customer;
}

/** Start of the plan period holding `now`, in UTC calendar terms. */
export function periodStart(type: PlanType, now: number): number {
  // For 17 May, 22:30 UTC, `day` gives 17 May 00:00, `month` 1 May and `year` 1 January.
  const d = new Date(now);
  if (type === 'day') return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  if (type === 'month') return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
  return Date.UTC(d.getUTCFullYear(), 0, 1);
}

/** Start of the plan period after the one holding `now`. */
export function periodEnd(type: PlanType, now: number): number {
  const d = new Date(now);
  if (type === 'day') return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + 1);
  if (type === 'month') return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1);
  return Date.UTC(d.getUTCFullYear() + 1, 0, 1);
}

/**
 * Any other stored value, null included, reads as no plan: `checkPlan` then refuses, and
 * `accountRecord` reports a limit of 0.
 */
function planType(customer: CustomerRow): PlanType | null {
  const t = customer.plan_type;
  return t === 'day' || t === 'month' || t === 'year' ? t : null;
}

/** Signing requests made in the current period of the plan (and since the plan began). */
export function requestsUsed(ctx: AppContext, customer: CustomerRow): number {
  const type = planType(customer);
  if (type === null) return 0;
  const since = Math.max(periodStart(type, ctx.now()), customer.plan_started_at ?? 0);
  return ctx.sql.signingRequestsSince.get(customer.id, since)?.n ?? 0;
}

const periodWords: Record<PlanType, string> = { day: 'today', month: 'this month', year: 'this year' };

/**
 * Refuses a signing request that the plan does not allow. `running` counts the customer's signings in
 * progress, which are charged only when their document is stored.
 */
export function checkPlan(ctx: AppContext, customer: CustomerRow, running = 0): void {
  const type = planType(customer);
  if (type === null) throw forbidden('No assigned plan.');
  if (customer.plan_expires_at === null || customer.plan_expires_at <= ctx.now()) {
    throw forbidden('The plan has expired.');
  }
  if (requestsUsed(ctx, customer) + running >= customer.plan_limit) {
    // The next period frees the plan's requests, unless the plan ends first.
    const nextPeriod = periodEnd(type, ctx.now());
    const headers: Record<string, string> =
      nextPeriod < customer.plan_expires_at
        ? { 'Retry-After': String(Math.max(1, Math.ceil((nextPeriod - ctx.now()) / 1000))) }
        : {};
    throw tooMany(
      `The plan allows ${customer.plan_limit} signing requests ${periodWords[type]}; they are used up.`,
      headers,
    );
  }
}

/** Counts one signing request against the plan (inside the transaction that stores its document). */
export function countSigningRequest(ctx: AppContext, customerId: number): number {
  const info = ctx.sql.insertSigningRequest.run(customerId, ctx.now());
  return Number(info.lastInsertRowid);
}

export function logoUrl(ctx: AppContext, customer: CustomerRow): string | null {
  // The address is asked for on each call because, without a configured one, it follows the
  // listening address set after start-up.
  return customer.logo_id === null ? null : `${ctx.publicUrl()}/media/logos/${customer.logo_id}`;
}

type SignatureFields = 'code' | 'alias' | 'name' | 'legal_id' | 'common_name' | 'expires_at';

/**
 * Null members are kept here; `accountRecord` filters them out.
 */
export function signatureJson(row: Pick<SignatureRow, SignatureFields>) {
  return {
    code: row.code,
    alias: row.alias,
    name: row.name,
    legalID: row.legal_id,
    // The name the visible stamp of a signing with this certificate shows.
    commonName: row.common_name,
    expiresAtMillis: row.expires_at,
  };
}

/** The account record of GET /customer/me; members without a value are left out. */
export function accountRecord(ctx: AppContext, customer: CustomerRow): Record<string, unknown> {
  const signatures = ctx.sql.signaturesOf.all(customer.id);
  const documentsBytes = ctx.sql.documentBytesOf.get(customer.id)?.bytes ?? 0;
  const record: Record<string, unknown> = {
    name: customer.name,
    email: customer.email,
    phone: customer.phone,
    validated: customer.validated === 1,
    requestsLimitType: planType(customer),
    requestsUsed: requestsUsed(ctx, customer),
    requestsLimit: planType(customer) === null ? 0 : customer.plan_limit,
    quotaName: customer.plan_name,
    quotaExpiresAtMillis: planType(customer) === null ? null : customer.plan_expires_at,
    googlePhotoUrl: customer.google_photo_url,
    loadedAt: ctx.now(),
    signatures: signatures.map((s) => {
      const json = signatureJson(s);
      return Object.fromEntries(Object.entries(json).filter(([, v]) => v !== null));
    }),
    signaturesLimit: customer.signatures_limit,
    hasFaqs: customer.has_faqs === 1,
    hasDocuments: customer.has_documents === 1,
    documentsMb: documentsBytes,
    canDownloadDocuments: customer.can_download_documents === 1,
    logoUrl: logoUrl(ctx, customer),
    canCreatePdf: customer.can_create_pdf === 1,
    base32Code: ctx.sealer.openText(customer.base32_code, sealedPlace.totpSecret(customer.id)),
    has2FA: customer.has_2fa === 1,
    hasTerms: customer.has_terms === 1,
    privacyPolicy: customer.privacy_policy === 1,
    marketingCampaign: customer.marketing_campaign === 1,
  };
  for (const key of Object.keys(record)) if (record[key] === null) delete record[key];
  return record;
}

/**
 * Reads the row again, so changes made since `authenticate` loaded the customer show up.
 */
export function freshRecord(ctx: AppContext, customerId: number): Record<string, unknown> {
  const customer = getCustomer(ctx, customerId);
  if (customer === null) throw unauthorized('The account no longer exists.');
  return accountRecord(ctx, customer);
}

/**
 * Deletes the customer with every record and stored file of theirs: the files are marked for deletion in the
 * transaction that deletes the rows and removed after it, so a crash in between is finished at the next
 * start.
 */
export function deleteCustomer(ctx: AppContext, customerId: number): void {
  const codes = ctx.db.transaction(() => {
    const marked = ctx.sql.documentCodesOf.all(customerId).map((d) => d.code);
    ctx.files.mark(marked, ctx.now());
    ctx.sql.deleteCustomer.run(customerId);
    return marked;
  })();
  ctx.files.removeMarked(codes);
}
