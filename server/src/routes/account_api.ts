import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { checkEmail, checkNewPassword, jsonBody, jsonBool, jsonText, normaliseEmail } from '../context.js';
import {
  authenticate,
  checkApiClient,
  createCustomer,
  currentCustomer,
  findCustomerByEmail,
  freshRecord,
  issueSession,
  revokeSessions,
} from '../accounts.js';
import { badRequest, conflict, forbidden, unauthorized } from '../errors.js';
import { GoogleTokenError } from '../google.js';
import { hashPassword, verifyPassword } from '../security.js';

const RECOVERY_MINUTES = 15;

/** The account API: sign-in, registration, recovery, policies and profile. */
export async function accountApi(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const limits = ctx.settings.rateLimits;

  app.addHook('onRequest', async (request) => {
    checkApiClient(ctx, request);
  });

  app.post('/user/login', async (request) => {
    const body = jsonBody(request);
    ctx.limiter.hit(`login:ip:${request.ip}`, limits.loginPerAddress);
    const emailText = jsonText(body, 'email', true);
    const password = jsonText(body, 'password', true);
    const email = normaliseEmail(emailText);
    // Per account only failed attempts count, so that a customer who signs in often is never locked out.
    const accountKey = `login:account:${email}`;
    ctx.limiter.check(accountKey, limits.loginPerAccount);
    const customer = findCustomerByEmail(ctx, email);
    if (!verifyPassword(password, customer?.password_hash ?? null) || customer === null) {
      ctx.limiter.hit(accountKey, limits.loginPerAccount);
      throw unauthorized('Invalid credentials.');
    }
    return { data: issueSession(ctx, customer.id) };
  });

  app.post('/user/google-login', async (request) => {
    const body = jsonBody(request);
    ctx.limiter.hit(`google:ip:${request.ip}`, limits.googlePerAddress);
    const idToken = jsonText(body, 'code', true);
    if (ctx.google === null) throw forbidden('Google sign-in is not enabled on this service.');
    let identity;
    try {
      identity = await ctx.google.verify(idToken.trim());
    } catch (err) {
      if (err instanceof GoogleTokenError) throw unauthorized(err.message);
      throw err;
    }
    const db = ctx.db;
    let customerId: number;
    const bySub = db.prepare('SELECT id FROM customers WHERE google_sub = ?').get(identity.sub) as
      { id: number } | undefined;
    if (bySub !== undefined) {
      customerId = bySub.id;
    } else {
      const byEmail = findCustomerByEmail(ctx, identity.email);
      if (byEmail !== null) {
        if (byEmail.google_sub !== null) throw conflict('This e-mail is linked to another Google account.');
        db.prepare(
          'UPDATE customers SET google_sub = ?, google_photo_url = COALESCE(google_photo_url, ?) WHERE id = ?',
        ).run(identity.sub, identity.picture, byEmail.id);
        customerId = byEmail.id;
      } else {
        customerId = createCustomer(ctx, {
          email: identity.email,
          name: identity.name,
          phone: null,
          password: null,
          googleSub: identity.sub,
          googlePhotoUrl: identity.picture,
          hasTerms: false,
          marketingCampaign: false,
        });
      }
    }
    return { data: issueSession(ctx, customerId) };
  });

  app.post('/customer/register', async (request) => {
    const body = jsonBody(request);
    const name = jsonText(body, 'name', true).trim();
    if (name.length > 200) throw badRequest('The name is too long.');
    const email = checkEmail(jsonText(body, 'email', true));
    const password = checkNewPassword(jsonText(body, 'password', true));
    const phone = jsonText(body, 'phone', false);
    const retailCode = jsonText(body, 'retailCode', false);
    const privacyPolicy = jsonBool(body, 'privacyPolicy', false);
    const marketingCampaign = jsonBool(body, 'marketingCampaign', false);
    const deviceData = jsonText(body, 'deviceData', false);
    if (!privacyPolicy) throw badRequest('The privacy policy must be accepted.');
    if (findCustomerByEmail(ctx, email) !== null)
      throw conflict('An account with this e-mail already exists.');
    const id = createCustomer(ctx, {
      email,
      name,
      phone: phone?.trim() || null,
      password,
      hasTerms: true,
      marketingCampaign,
      retailCode,
      deviceData: deviceData?.slice(0, 1000) ?? null,
    });
    return { data: issueSession(ctx, id) };
  });

  app.post('/user/send-recover', async (request) => {
    const body = jsonBody(request);
    ctx.limiter.hit(`recover:ip:${request.ip}`, limits.recoverPerAddress);
    const appKey = jsonText(body, 'code', true);
    const email = checkEmail(jsonText(body, 'email', true));
    if (!crypto.timingSafeEqual(sha(appKey), sha(ctx.settings.appKey))) {
      throw forbidden('Unknown application.');
    }
    ctx.limiter.hit(`recover:account:${email}`, limits.recoverPerAccount);
    const customer = findCustomerByEmail(ctx, email);
    if (customer !== null) {
      const code = newRecoveryCode(ctx);
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM recovery_codes WHERE customer_id = ?').run(customer.id);
        ctx.db
          .prepare('INSERT INTO recovery_codes (code_hash, customer_id, expires_at) VALUES (?, ?, ?)')
          .run(ctx.sealer.digest(code), customer.id, ctx.now() + RECOVERY_MINUTES * 60_000);
      })();
      const delivery = ctx.mailer
        .send({
          to: customer.email,
          subject: 'Plumatica password recovery',
          text:
            `Your Plumatica recovery code is ${code}.\n\n` +
            `It is valid for ${RECOVERY_MINUTES} minutes and can be used once. ` +
            'If you did not ask for it, ignore this message.\n',
        })
        .then(
          (where) => request.log.info(`recovery message written: ${where}`),
          (err: unknown) => request.log.error(`recovery message not delivered: ${(err as Error).message}`),
        );
      // A slow or failing mail server must not tell whether the address has an account: only local delivery,
      // which is as quick as answering, is awaited.
      if (!ctx.mailer.background) await delivery;
    }
    return { data: { message: 'If the e-mail belongs to an account, a recovery code has been sent to it.' } };
  });

  app.post('/user/change-password', async (request) => {
    const body = jsonBody(request);
    ctx.limiter.hit(`change:ip:${request.ip}`, limits.changePasswordPerAddress);
    // The recovery code travels in the "email" member.
    const code = jsonText(body, 'email', true).trim();
    const password = checkNewPassword(jsonText(body, 'password', true));
    if (!/^\d{6}$/.test(code)) throw badRequest('Invalid or expired recovery code.');
    const hash = ctx.sealer.digest(code);
    const row = ctx.db
      .prepare('SELECT customer_id, expires_at, used FROM recovery_codes WHERE code_hash = ?')
      .get(hash) as { customer_id: number; expires_at: number; used: number } | undefined;
    if (row === undefined || row.used === 1 || row.expires_at <= ctx.now()) {
      throw badRequest('Invalid or expired recovery code.');
    }
    ctx.limiter.hit(`change:account:${row.customer_id}`, limits.changePasswordPerAccount);
    const token = ctx.db.transaction(() => {
      const claimed = ctx.db
        .prepare('UPDATE recovery_codes SET used = 1 WHERE code_hash = ? AND used = 0')
        .run(hash);
      if (claimed.changes !== 1) throw badRequest('Invalid or expired recovery code.');
      ctx.db
        .prepare('UPDATE customers SET password_hash = ? WHERE id = ?')
        .run(hashPassword(password), row.customer_id);
      revokeSessions(ctx, row.customer_id);
      return issueSession(ctx, row.customer_id);
    })();
    return { data: token };
  });

  app.post('/customer/policies', async (request) => {
    const customer = authenticate(ctx, request);
    const body = jsonBody(request);
    const privacyPolicy = jsonBool(body, 'privacyPolicy', null);
    const marketingCampaign = jsonBool(body, 'marketingCampaign', false);
    const deviceData = jsonText(body, 'deviceData', false);
    if (!privacyPolicy) throw badRequest('The privacy policy must be accepted.');
    ctx.db
      .prepare(
        'UPDATE customers SET privacy_policy = 1, has_terms = 1, marketing_campaign = ?, device_data = COALESCE(?, device_data) WHERE id = ?',
      )
      .run(marketingCampaign ? 1 : 0, deviceData?.slice(0, 1000) ?? null, customer.id);
    return { data: freshRecord(ctx, customer.id) };
  });

  app.post('/customer/me', async (request) => {
    authenticate(ctx, request);
    const customer = currentCustomer(request);
    const body = jsonBody(request);
    const name = jsonText(body, 'name', true).trim();
    if (name.length > 200) throw badRequest('The name is too long.');
    const email = checkEmail(jsonText(body, 'email', true));
    const password = jsonText(body, 'password', false);
    const deviceData = jsonText(body, 'deviceData', false);
    if (password !== null) checkNewPassword(password);
    const other = findCustomerByEmail(ctx, email);
    if (other !== null && other.id !== customer.id)
      throw conflict('An account with this e-mail already exists.');
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          'UPDATE customers SET name = ?, email = ?, device_data = COALESCE(?, device_data) WHERE id = ?',
        )
        .run(name, email, deviceData?.slice(0, 1000) ?? null, customer.id);
      if (password !== null) {
        ctx.db
          .prepare('UPDATE customers SET password_hash = ? WHERE id = ?')
          .run(hashPassword(password), customer.id);
        revokeSessions(ctx, customer.id, request.sessionHash);
      }
    })();
    return { data: freshRecord(ctx, customer.id) };
  });
}

function sha(text: string): Buffer {
  return crypto.createHash('sha256').update(text).digest();
}

/** A 6-digit code that no other open recovery uses, since the code alone identifies the account. */
function newRecoveryCode(ctx: AppContext): string {
  ctx.db.prepare('DELETE FROM recovery_codes WHERE expires_at <= ? OR used = 1').run(ctx.now());
  for (;;) {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const taken = ctx.db
      .prepare('SELECT 1 FROM recovery_codes WHERE code_hash = ?')
      .get(ctx.sealer.digest(code));
    if (taken === undefined) return code;
  }
}
