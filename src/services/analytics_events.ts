import type { AppUser } from '../models/user';
import { webAnalyticsTransport, type AnalyticsTransport } from '../platform/analytics_transport';

type EventUser = Pick<AppUser, 'email' | 'name'>;

/**
 * Analytics events about sign-ins, signings and signature uploads, kept on the device by the transport;
 * one shared instance.
 */
export class AnalyticsEvents {
  private static _instance: AnalyticsEvents | null = null;

  private readonly _transport: AnalyticsTransport;

  constructor(transport: AnalyticsTransport = webAnalyticsTransport) {
    this._transport = transport;
  }

  static get instance(): AnalyticsEvents {
    AnalyticsEvents._instance ??= new AnalyticsEvents();
    return AnalyticsEvents._instance;
  }

  static set instance(value: AnalyticsEvents) {
    AnalyticsEvents._instance = value;
  }

  /** "user_login"; parameters: "provider". */
  userLogin(user: EventUser, parameters: Record<string, string>): Promise<void> {
    return this._userEvent('user_login', user, parameters);
  }

  /** "user_sign_document"; parameters: "success" and, on failure, "error". */
  userSignDocument(user: EventUser, parameters: Record<string, string>): Promise<void> {
    return this._userEvent('user_sign_document', user, parameters);
  }

  /** "user_upload_signature"; parameters: "success" and, on failure, "error". */
  userSignature(user: EventUser, parameters: Record<string, string>): Promise<void> {
    return this._userEvent('user_upload_signature', user, parameters);
  }

  /**
   * Sets the user data (e-mail and first name) and waits for it, then logs the event with a copy of the
   * parameters whose "email" is the account's, when it has one. The log itself is not waited for.
   */
  async _userEvent(name: string, user: EventUser, parameters: Record<string, string>): Promise<void> {
    await this._transport.setUserData({ email: user.email, firstName: user.name });
    const eventParameters: Record<string, string> = { ...parameters };
    if (user.email) eventParameters.email = user.email;
    void this._transport.logEvent(name, eventParameters).catch(() => undefined);
  }
}
