import { apiHeaders, apiLogin, apiMe, apiRegister, uniqueEmail } from './auth';
import { makePkcs12 } from './certificates';
import { makePdf, signThroughApi } from './documents';

/** A customer of its own for one run of the accessibility suite: plan, one signature, one signed document. */
export interface A11yCustomer {
  email: string;
  password: string;
  /** Base32 secret of the account's authenticator key. */
  secret: string;
  signatureAlias: string;
  signaturePassword: string;
  documentName: string;
  /** A PDF signed by this customer, for the verification screen. */
  signedPdf: Uint8Array;
}

let certificate: Uint8Array | null = null;
const certificatePassword = 'A11y-Cert-2026';

/** Registers a customer with the "WELCOME30" plan, uploads a signature and signs one document through the APIs. */
export async function a11yCustomer(serviceUrl: string, tag: string): Promise<A11yCustomer> {
  const email = uniqueEmail(`a11y-${tag}`);
  const password = 'A11y-Pass-2026';
  await apiRegister(serviceUrl, email, password, 'Ada Lovelace');
  const token = await apiLogin(serviceUrl, email, password);
  const coupon = await fetch(`${serviceUrl}/signer/api/v1/customer/apply-coupon`, {
    method: 'POST',
    headers: apiHeaders(token),
    body: JSON.stringify({ code: 'WELCOME30' }),
  });
  if (!coupon.ok) throw new Error(`coupon answered ${coupon.status}`);

  // One key pair for every run: generating RSA keys is the slow part.
  certificate ??= makePkcs12(certificatePassword, 'Ada Lovelace', 300);
  const signatureAlias = 'Ada work signature';
  const form = new FormData();
  form.append('sign', new Blob([certificate as Uint8Array<ArrayBuffer>]), 'ada.p12');
  form.append('password', certificatePassword);
  form.append('alias', signatureAlias);
  const { 'Content-Type': _json, ...headers } = apiHeaders(token);
  const upload = await fetch(`${serviceUrl}/signer/api/v1/customer/signature`, {
    method: 'POST',
    headers,
    body: form,
  });
  if (!upload.ok) throw new Error(`upload answered ${upload.status}: ${await upload.text()}`);

  const me = await apiMe(serviceUrl, token);
  const signatureCode = (me.signatures as Array<{ code: string }>)[0].code;
  const documentName = 'rental-agreement.pdf';
  const signedPdf = await signThroughApi(
    serviceUrl,
    { token, signatureCode },
    documentName,
    await makePdf('Rental agreement'),
  );
  return {
    email,
    password,
    secret: String(me.base32Code),
    signatureAlias,
    signaturePassword: certificatePassword,
    documentName,
    signedPdf: new Uint8Array(signedPdf),
  };
}
