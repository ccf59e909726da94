import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { LIMITS, checkEmail, checkNewPassword, normaliseEmail } from '../context.js';
import {
  authenticate,
  bearerToken,
  checkApiClient,
  createCustomer,
  currentCustomer,
  findCustomerByEmail,
  freshRecord,
  issueSession,
  recentlySignedIn,
  revokeSession,
  revokeSessions,
} from '../accounts.js';
import type { CustomerRow } from '../db.js';
import { badRequest, conflict, forbidden, reauthenticate, unauthorized } from '../errors.js';
import { sha256Hex } from '../security.js';
import { GoogleTokenError } from '../google.js';
import { MAX_LENGTH, cleanName } from '../input_limits.js';
import { flag, jsonBodyRoute, optionalFlag, optionalText, text, type BodyOf } from './json_body.js';
import { clientAddress } from '../client_address.js';

/**
 * Sets the stored expiry (15 * 60,000 = 900,000 ms from now) as well as the number in the message,
 * so the two agree.
 */
const RECOVERY_MINUTES = 15;
/** Wrong codes after which a recovery code is dead: the customer asks for a new one. */
export const RECOVERY_CODE_TRIES = 5;
/**
 * send-recover answers no sooner than this after the request arrived, whether the e-mail has an account or
 * not, so that its timing does not tell.
 */
export const SEND_RECOVER_MS = 150;
/**
 * One text for an unknown account, a missing, used or expired code and a wrong one, so the answer
 * does not tell them apart.
 */
const INVALID_CODE = 'Invalid or expired recovery code.';

/** A name as typed, within its limit, without control or bidirectional characters; required. */
function cleanRequiredName(typed: string): string {
  const name = cleanName(typed);
  if (name === '') throw badRequest('The field "name" is required.');
  return name;
}

const loginBody = { email: text(LIMITS.email), password: text(LIMITS.password) };
const googleLoginBody = { code: text(LIMITS.googleToken) };
const registerBody = {
  name: text(LIMITS.name),
  email: text(LIMITS.email),
  password: text(LIMITS.password),
  phone: optionalText(LIMITS.phone),
  retailCode: optionalText(LIMITS.retailCode),
  privacyPolicy: optionalFlag(),
  marketingCampaign: optionalFlag(),
  deviceData: optionalText(),
};
const sendRecoverBody = { code: text(LIMITS.appKey), email: text(LIMITS.email) };
// The recovery code travels in the "email" member, the account's e-mail address in "emailAddress".
const changePasswordBody = {
  email: text(LIMITS.recoveryCode),
  emailAddress: optionalText(LIMITS.email),
  password: text(LIMITS.password),
};
const policiesBody = { privacyPolicy: flag(), marketingCampaign: optionalFlag(), deviceData: optionalText() };
const profileBody = {
  name: text(LIMITS.name),
  email: text(LIMITS.email),
  password: optionalText(LIMITS.password),
  deviceData: optionalText(),
};

/** The account API: sign-in, registration, recovery, policies and profile. */
export async function accountApi(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const limits = ctx.settings.rateLimits;

  app.addHook('onRequest', async (request) => {
    checkApiClient(ctx, request);
  });

  app.post<{ Body: BodyOf<typeof loginBody> }>(
    '/user/login',
    {
      ...jsonBodyRoute(loginBody),
      preValidation: async (request) =>
        ctx.limiter.hit(`login:ip:${clientAddress(request.ip)}`, limits.loginPerAddress),
    },
    async (request) => {
      const { password } = request.body;
      const email = normaliseEmail(request.body.email);
      // Failures slow down the address and account pair that made them; an address the account signed in from
      // before is spared the delays that other addresses cause, so its owner is never locked out by them.
      const pairKey = `login:pair:${clientAddress(request.ip)}:${email}`;
      const accountKey = `login:account:${email}`;
      const known = ctx.limiter.isKnown(pairKey);
      if (!known) {
        ctx.limiter.checkBudget(
          'login',
          limits.loginFailureBudget,
          'Too many failed sign-ins on this service. Please try again later.',
        );
      }
      ctx.limiter.checkDelay(pairKey, limits.loginPerAccount);
      if (!known) ctx.limiter.checkDelay(accountKey, limits.loginPerAccountNewAddresses);
      const customer = findCustomerByEmail(ctx, email);
      const check = await ctx.passwords.verify(password, customer?.password_hash ?? null);
      if (!check.ok || customer === null) {
        ctx.limiter.fail(pairKey);
        ctx.limiter.fail(accountKey);
        ctx.limiter.spendBudget('login', limits.loginFailureBudget);
        throw unauthorized('Invalid credentials.');
      }
      ctx.limiter.clear(pairKey);
      ctx.limiter.markKnown(pairKey);
      if (check.outdated) {
        // A hash made with weaker parameters is replaced while the password is at hand.
        const upgraded = await ctx.passwords.hash(password);
        ctx.sql.upgradePasswordHash.run(upgraded, customer.id, customer.password_hash);
      }
      return { data: issueSession(ctx, customer.id) };
    },
  );

  app.post<{ Body: BodyOf<typeof googleLoginBody> }>(
    '/user/google-login',
    {
      ...jsonBodyRoute(googleLoginBody),
      preValidation: async (request) =>
        ctx.limiter.hit(`google:ip:${clientAddress(request.ip)}`, limits.googlePerAddress),
    },
    async (request) => {
      const idToken = request.body.code;
      if (ctx.google === null) throw forbidden('Google sign-in is not enabled on this service.');
      let identity;
      try {
        identity = await ctx.google.verify(idToken.trim());
      } catch (err) {
        if (err instanceof GoogleTokenError) throw unauthorized(err.message);
        throw err;
      }
      let customerId: number;
      const bySub = ctx.sql.customerIdByGoogleSub.get(identity.sub);
      if (bySub !== undefined) {
        customerId = bySub.id;
      } else {
        const byEmail = findCustomerByEmail(ctx, identity.email);
        if (byEmail !== null) {
          if (byEmail.google_sub !== null) throw conflict('This e-mail is linked to another Google account.');
          linkGoogle(ctx, byEmail, identity.sub, identity.picture);
          customerId = byEmail.id;
        } else {
          customerId = await createCustomer(ctx, {
            email: identity.email,
            name: identity.name === null ? null : cleanName(identity.name.slice(0, MAX_LENGTH.name)) || null,
            phone: null,
            password: null,
            googleSub: identity.sub,
            googlePhotoUrl: identity.picture,
            hasTerms: false,
            marketingCampaign: false,
            emailConfirmed: true,
          });
        }
      }
      return { data: issueSession(ctx, customerId) };
    },
  );

  app.post<{ Body: BodyOf<typeof registerBody> }>(
    '/customer/register',
    {
      ...jsonBodyRoute(registerBody),
      preValidation: async (request) =>
        ctx.limiter.hit(`register:ip:${clientAddress(request.ip)}`, limits.registerPerAddress),
    },
    async (request) => {
      const body = request.body;
      const name = cleanRequiredName(body.name);
      const email = checkEmail(body.email);
      const password = checkNewPassword(body.password, { email, name });
      const { phone, retailCode, deviceData } = body;
      const privacyPolicy = body.privacyPolicy ?? false;
      const marketingCampaign = body.marketingCampaign ?? false;
      if (!privacyPolicy) throw badRequest('The privacy policy must be accepted.');
      if (findCustomerByEmail(ctx, email) !== null)
        throw conflict('An account with this e-mail already exists.');
      let id: number;
      try {
        id = await createCustomer(ctx, {
          email,
          name,
          phone: phone?.trim() || null,
          password,
          hasTerms: true,
          marketingCampaign,
          retailCode,
          deviceData: deviceData?.slice(0, MAX_LENGTH.deviceData) ?? null,
        });
      } catch (err) {
        // The same e-mail registered by another request while this one was hashing.
        if (findCustomerByEmail(ctx, email) !== null)
          throw conflict('An account with this e-mail already exists.');
        throw err;
      }
      return { data: issueSession(ctx, id) };
    },
  );

  app.post<{ Body: BodyOf<typeof sendRecoverBody> }>(
    '/user/send-recover',
    {
      ...jsonBodyRoute(sendRecoverBody),
      preValidation: async (request) =>
        ctx.limiter.hit(`recover:ip:${clientAddress(request.ip)}`, limits.recoverPerAddress),
    },
    async (request) => {
      const started = performance.now();
      const appKey = request.body.code;
      const email = checkEmail(request.body.email);
      if (!crypto.timingSafeEqual(sha(appKey), sha(ctx.settings.appKey))) {
        throw forbidden('Unknown application.');
      }
      ctx.limiter.hit(`recover:account:${email}`, limits.recoverPerAccount);
      const customer = findCustomerByEmail(ctx, email);
      if (customer !== null) {
        const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
        ctx.db.transaction(() => {
          ctx.sql.deleteSpentRecoveryCodes.run(ctx.now());
          ctx.sql.deleteRecoveryCodesOf.run(customer.id);
          ctx.sql.insertRecoveryCode.run(
            recoveryDigest(ctx, customer.id, code),
            customer.id,
            ctx.now() + RECOVERY_MINUTES * 60_000,
          );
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
        // A slow or failing mail server must not tell whether the address has an account: only local
        // delivery, which is as quick as answering, is awaited.
        if (!ctx.mailer.background) await delivery;
      }
      // Known and unknown addresses answer at the same moment.
      const wait = SEND_RECOVER_MS - (performance.now() - started);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      return {
        data: { message: 'If the e-mail belongs to an account, a recovery code has been sent to it.' },
      };
    },
  );

  app.post<{ Body: BodyOf<typeof changePasswordBody> }>(
    '/user/change-password',
    {
      ...jsonBodyRoute(changePasswordBody),
      preValidation: async (request) =>
        ctx.limiter.hit(`change:ip:${clientAddress(request.ip)}`, limits.changePasswordPerAddress),
    },
    async (request) => {
      const code = request.body.email.trim();
      const address = request.body.emailAddress;
      if (address == null || address.trim() === '') {
        throw badRequest('The e-mail address the recovery code was sent to is required.');
      }
      const password = checkNewPassword(request.body.password, { email: address.trim() });
      ctx.limiter.checkBudget(
        'recovery',
        limits.recoveryFailureBudget,
        'Too many failed recovery attempts on this service. Please try again later.',
      );
      const email = normaliseEmail(address);
      const customer = findCustomerByEmail(ctx, email);
      ctx.limiter.hit(`change:account:${email}`, limits.changePasswordPerAccount);
      const row = customer === null ? undefined : ctx.sql.recoveryCodeOf.get(customer.id);
      const open =
        customer !== null &&
        row !== undefined &&
        row.used === 0 &&
        row.expires_at > ctx.now() &&
        row.failures < RECOVERY_CODE_TRIES;
      const matches =
        open &&
        /^\d{6}$/.test(code) &&
        crypto.timingSafeEqual(
          Buffer.from(recoveryDigest(ctx, customer.id, code)),
          Buffer.from(row.code_hash),
        );
      if (!matches) {
        ctx.limiter.spendBudget('recovery', limits.recoveryFailureBudget);
        if (open) {
          // A wrong try uses up one of the code's tries; the last one kills it.
          ctx.sql.failRecoveryCode.run(RECOVERY_CODE_TRIES, row.code_hash);
        }
        throw badRequest(INVALID_CODE);
      }
      const passwordHash = await ctx.passwords.hash(password);
      const token = ctx.db.transaction(() => {
        const claimed = ctx.sql.claimRecoveryCode.run(row.code_hash);
        if (claimed.changes !== 1) throw badRequest(INVALID_CODE);
        // The code came through the mailbox: the address is the customer's.
        ctx.sql.setRecoveredPassword.run(passwordHash, customer.id);
        revokeSessions(ctx, customer.id);
        return issueSession(ctx, customer.id);
      })();
      noticePasswordChange(ctx, request, customer.email);
      return { data: token };
    },
  );

  app.post<{ Body: BodyOf<typeof policiesBody> }>(
    '/customer/policies',
    {
      ...jsonBodyRoute(policiesBody),
      preValidation: async (request) => {
        authenticate(ctx, request);
      },
    },
    async (request) => {
      const customer = currentCustomer(request);
      const { privacyPolicy, marketingCampaign, deviceData } = request.body;
      if (!privacyPolicy) throw badRequest('The privacy policy must be accepted.');
      ctx.sql.acceptPolicies.run(
        marketingCampaign === true ? 1 : 0,
        deviceData?.slice(0, MAX_LENGTH.deviceData) ?? null,
        customer.id,
      );
      return { data: freshRecord(ctx, customer.id) };
    },
  );

  app.post('/user/logout', async (request) => {
    // The session of the request's token ends here; an unknown or ended one is already signed out.
    const token = bearerToken(request);
    if (token !== null) revokeSession(ctx, sha256Hex(token));
    return { data: { message: 'Signed out.' } };
  });

  app.post<{ Body: BodyOf<typeof profileBody> }>(
    '/customer/me',
    {
      ...jsonBodyRoute(profileBody),
      preValidation: async (request) => {
        const customer = authenticate(ctx, request);
        // A 409 tells whether an address has an account: probes are counted as sign-in attempts are.
        ctx.limiter.hit(`profile:ip:${clientAddress(request.ip)}`, limits.profilePerAddress);
        ctx.limiter.hit(`profile:account:${customer.id}`, limits.profilePerAccount);
      },
    },
    async (request) => {
      const customer = currentCustomer(request);
      const name = cleanRequiredName(request.body.name);
      const email = checkEmail(request.body.email);
      const password = request.body.password ?? null;
      const { deviceData } = request.body;
      if (password !== null) checkNewPassword(password, { email, name });
      const emailChanged = email !== customer.email;
      // The sign-in credentials change only with a recent sign-in: a token alone (taken from a device or a
      // log) must not take the account over. The session itself stays valid.
      if ((emailChanged || password !== null) && !recentlySignedIn(ctx, request)) throw reauthenticate();
      const other = findCustomerByEmail(ctx, email);
      if (other !== null && other.id !== customer.id)
        throw conflict('An account with this e-mail already exists.');
      const passwordHash = password === null ? null : await ctx.passwords.hash(password);
      ctx.db.transaction(() => {
        ctx.sql.updateProfile.run(
          name,
          email,
          deviceData?.slice(0, MAX_LENGTH.deviceData) ?? null,
          customer.id,
        );
        // A new address is not known to be the customer's until a recovery code reaches it.
        if (emailChanged) ctx.sql.unconfirmEmail.run(customer.id);
        if (passwordHash !== null) ctx.sql.setPasswordHash.run(passwordHash, customer.id);
        // A changed credential ends the account's other sessions; this one goes on.
        if (emailChanged || passwordHash !== null) revokeSessions(ctx, customer.id, request.sessionHash);
      })();
      if (emailChanged) noticeEmailChange(ctx, request, customer.email, email);
      if (passwordHash !== null) noticePasswordChange(ctx, request, email);
      return { data: freshRecord(ctx, customer.id) };
    },
  );
}

/**
 * Whether the request's session was made by a sign-in (or registration, recovery) recent enough to change
 * credentials.
 */
/** Sends a notice of a change to the account's credentials; its delivery is logged and never awaited. */
function notice(ctx: AppContext, request: FastifyRequest, to: string, subject: string, text: string): void {
  void ctx.mailer.send({ to, subject, text }).then(
    (where) => request.log.info(`account notice written: ${where}`),
    (err: unknown) => request.log.error(`account notice not delivered: ${(err as Error).message}`),
  );
}

/** Tells the old address that the account's e-mail changed, so that its owner notices a takeover. */
function noticeEmailChange(
  ctx: AppContext,
  request: FastifyRequest,
  oldEmail: string,
  newEmail: string,
): void {
  notice(
    ctx,
    request,
    oldEmail,
    'Plumatica: your e-mail address was changed',
    `The e-mail address of your Plumatica account was changed from ${oldEmail} to ${newEmail}.\n\n` +
      'If you did not make this change, someone signed in with your password: contact us to get the account back.\n',
  );
}

/** Tells the account's address that its password changed (in the profile or by recovery). */
function noticePasswordChange(ctx: AppContext, request: FastifyRequest, email: string): void {
  notice(
    ctx,
    request,
    email,
    'Plumatica: your password was changed',
    `The password of your Plumatica account ${email} was changed, and its other sessions were ended.\n\n` +
      'If you did not make this change, recover your account with a code sent to this address.\n',
  );
}

/**
 * Links a Google identity to the account that has its e-mail address. An address nobody confirmed may have
 * been registered by someone else, with a password of theirs, before its owner came with Google: the owner's
 * Google sign-in then clears that password and ends every session of the account (the owner can set a
 * password by recovery), so whoever registered it keeps no way in.
 */
function linkGoogle(ctx: AppContext, customer: CustomerRow, sub: string, picture: string | null): void {
  ctx.db.transaction(() => {
    ctx.sql.linkGoogle.run(sub, picture, customer.id);
    if (customer.email_confirmed !== 1) {
      ctx.sql.clearUnconfirmedPassword.run(customer.id);
      revokeSessions(ctx, customer.id);
      ctx.sql.deleteRecoveryCodesOf.run(customer.id);
    }
  })();
}

/**
 * Unkeyed, so it suits comparing values but not storing short codes; those go through
 * recoveryDigest.
 */
function sha(text: string): Buffer {
  return crypto.createHash('sha256').update(text).digest();
}

/** The stored form of a recovery code: keyed with the service's key and bound to its account. */
function recoveryDigest(ctx: AppContext, customerId: number, code: string): string {
  // There are only a million codes, so a plain hash could be undone by trying them all. The id
  // also keeps equal codes of two accounts apart, which the updates by code_hash need.
  return ctx.sealer.digest(`recovery:${customerId}:${code}`);
}
