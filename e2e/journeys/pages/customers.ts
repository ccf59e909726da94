/*
 * Prepares a customer over HTTP, and formats dates as the screens do. Registration gives the
 * email, login turns it into a token, and the coupon and certificate requests carry that token, so
 * the steps cannot be reordered freely. A refused request throws with its path, status and body.
 */
import { makePkcs12 } from '../../support/certificates';
import { apiHeaders, apiLogin, registerCustomer } from '../../support/auth';

/** dd/MM/yyyy, as the screens show dates. */
export function ddmmyyyy(date: Date): string {
  const dd = String(date.getDate()).padStart(2, '0');
  // Months count from zero: 5 March 2026 has month 2 and gives "05/03/2026", in local time.
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${date.getFullYear()}`;
}

async function signingApi(serviceUrl: string, token: string, path: string, body: BodyInit, json = true) {
  const headers = apiHeaders(token);
  // For a form, fetch must write this header itself, because it carries the multipart boundary.
  if (!json) delete headers['Content-Type'];
  const response = await fetch(`${serviceUrl}/signer/api/v1${path}`, { method: 'POST', headers, body });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return (JSON.parse(text) as { data: Record<string, unknown> }).data;
}

export interface Signer {
  email: string;
  password: string;
  token: string;
  signatureCode: string;
}

/**
 * A customer made ready to sign without the screens: registered, on the WELCOME30 plan, with one
 * uploaded certificate.
 */
export async function readySigner(serviceUrl: string, prefix: string): Promise<Signer> {
  const password = 'Lantern-Quokka-8413';
  const email = await registerCustomer(serviceUrl, password, prefix);
  const token = await apiLogin(serviceUrl, email, password);
  await signingApi(serviceUrl, token, '/customer/apply-coupon', JSON.stringify({ code: 'WELCOME30' }));
  const form = new FormData();
  const p12 = makePkcs12('Cert-Pass-1', 'Journey Signer');
  form.append('alias', 'Journey certificate');
  form.append('name', 'journey.p12');
  form.append('password', 'Cert-Pass-1');
  form.append(
    'sign',
    new Blob([p12 as Uint8Array<ArrayBuffer>], { type: 'application/x-pkcs12' }),
    'journey.p12',
  );
  const me = await signingApi(serviceUrl, token, '/customer/signature', form, false);
  const signatures = me.signatures as Array<{ code: string }>;
  // The customer is new, so the first signature is the certificate just uploaded.
  return { email, password, token, signatureCode: signatures[0].code };
}
