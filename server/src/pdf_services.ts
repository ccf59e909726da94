import type { CertificateSummary } from './crypto/pkcs12.js';
import type { SignRequest } from './pdf/sign.js';
import type { SignatureReport, VerifiedSignature, VerifyOptions } from './pdf/verify.js';

export type { CertificateSummary, SignRequest, SignatureReport, VerifiedSignature, VerifyOptions };

export interface DemoCa {
  certPem: string;
  keyPem: string;
}

/** The certificate and PDF operations the API uses; tests may hand in their own. */
export interface PdfServices {
  readPkcs12(p12: Buffer, password: string): CertificateSummary;
  createDemoCa(): DemoCa;
  issuePkcs12(
    ca: DemoCa,
    subject: { commonName: string; serialNumber?: string; organisation?: string; email?: string },
    password: string,
    validDays?: number,
  ): Buffer;
  signPdf(req: SignRequest): Promise<Buffer>;
  verifyPdf(pdf: Buffer, options?: VerifyOptions): Promise<VerifiedSignature[]>;
  isKeystorePasswordError(err: unknown): boolean;
  isKeystoreFormatError(err: unknown): boolean;
  isPdfInputError(err: unknown): boolean;
}

export async function loadPdfServices(): Promise<PdfServices> {
  const [pkcs12, demoCa, sign, verify, input] = await Promise.all([
    import('./crypto/pkcs12.js'),
    import('./crypto/demo_ca.js'),
    import('./pdf/sign.js'),
    import('./pdf/verify.js'),
    import('./pdf/input_error.js'),
  ]);
  return {
    readPkcs12: pkcs12.readPkcs12,
    createDemoCa: demoCa.createDemoCa,
    issuePkcs12: demoCa.issuePkcs12,
    signPdf: sign.signPdf,
    verifyPdf: verify.verifyPdf,
    isKeystorePasswordError: (err) => err instanceof pkcs12.KeystorePasswordError,
    isKeystoreFormatError: (err) => err instanceof pkcs12.KeystoreFormatError,
    isPdfInputError: (err) => err instanceof input.PdfInputError,
  };
}
