/** Prepares payments at start-up; there is nothing to prepare yet. */
export class PaymentService {
  static async init(): Promise<void> {}
}
