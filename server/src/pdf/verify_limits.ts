// The bounds of one verification's work. A verification that would pass one of them stops where it is: the
// signatures not yet judged are answered as not validated with the reason VERIFICATION_BUDGET_EXCEEDED, a
// result of its own that callers can store and show ("could not be verified in time").

export interface VerifyLimits {
  /** Certificates one CMS may carry; a CMS with more is not examined for trust (LIMIT_EXCEEDED). */
  maxCertificatesPerCms: number;
  /** Largest RSA modulus (bits) whose signature is checked; larger keys are not used (LIMIT_EXCEEDED). */
  maxRsaBits: number;
  /** Public-key operations (CMS signatures and certificate signatures) for the whole document. */
  maxSignatureChecks: number;
  /** Wall-clock time for the whole document, in milliseconds. */
  budgetMs: number;
}

export const DEFAULT_VERIFY_LIMITS: VerifyLimits = {
  maxCertificatesPerCms: 32,
  maxRsaBits: 8192,
  maxSignatureChecks: 400,
  budgetMs: 15_000,
};

/** Raised inside the verifier when a bound of the whole document's work is passed. */
export class VerifyBudgetExceeded extends Error {
  constructor() {
    super('The verification ran out of its work budget.');
  }
}

/** The running account of one verification's work. */
export class VerifyBudget {
  private checks = 0;
  private readonly deadline: number;

  constructor(
    readonly limits: VerifyLimits,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.deadline = clock() + limits.budgetMs;
  }

  /** Counts one public-key operation; throws VerifyBudgetExceeded past the document's allowance or time. */
  signatureCheck(): void {
    this.checks++;
    if (this.checks > this.limits.maxSignatureChecks) throw new VerifyBudgetExceeded();
    this.tick();
  }

  /** Throws VerifyBudgetExceeded once the time allowance is spent. */
  tick(): void {
    if (this.clock() > this.deadline) throw new VerifyBudgetExceeded();
  }
}
