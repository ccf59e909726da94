/**
 * A failure reported by a device service (biometric prompt, Google sign-in and the like);
 * shown to the user as "Unknown error.".
 */
export class PlatformException extends Error {
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
  }
}
