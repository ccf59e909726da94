/*
 * Checks the order and content of the calls that reach the analytics transport when a user event
 * is sent. Each test gets a fresh fake transport and a handler built directly on it, so the shared
 * instance plays no part. The fake records successful calls in order, user data first and the
 * event second, and the checks by index rely on that.
 */
import { createFakeAnalyticsTransport, type FakeAnalyticsTransport } from '../platform/analytics_transport';
import { AnalyticsEvents } from './analytics_events';

let transport: FakeAnalyticsTransport;
let handler: AnalyticsEvents;

beforeEach(() => {
  transport = createFakeAnalyticsTransport();
  handler = new AnalyticsEvents(transport);
});

describe('AnalyticsEvents._userEvent', () => {
  it('sets the user data first, then logs the event with the account e-mail replacing the caller one', async () => {
    const parameters = { provider: 'plumatica', email: 'typed@example.com' };
    await handler._userEvent('user_login', { email: 'ana@example.com', name: 'Ana' }, parameters);
    expect(transport.calls).toEqual([
      { kind: 'user', user: { email: 'ana@example.com', firstName: 'Ana' } },
      {
        kind: 'event',
        name: 'user_login',
        parameters: { provider: 'plumatica', email: 'ana@example.com' },
        valueToSum: undefined,
      },
    ]);
    expect(parameters.email).toBe('typed@example.com');
  });

  it.each([[null], ['']])(
    'an account without e-mail (%j) sends the caller parameters unchanged',
    async (email) => {
      await handler._userEvent(
        'user_sign_document',
        { email, name: null },
        { success: 'true', email: 'x@y.co' },
      );
      expect(transport.calls[1]).toMatchObject({ parameters: { success: 'true', email: 'x@y.co' } });
    },
  );

  it('a failure while setting the user data reaches the caller and logs nothing', async () => {
    transport.userDataError = new Error('offline');
    await expect(handler._userEvent('user_login', { email: 'a@b.co', name: 'A' }, {})).rejects.toThrow(
      'offline',
    );
    expect(transport.calls).toEqual([]);
  });

  it('does not wait for the log, and a failing log changes nothing', async () => {
    // The handler swallows this rejection itself; otherwise it would surface as an unhandled
    // rejection, since nobody awaits the log.
    transport.logEvent = () => Promise.reject(new Error('log failed'));
    await expect(
      handler._userEvent('user_login', { email: 'a@b.co', name: 'A' }, {}),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['userLogin', 'user_login'],
    ['userSignDocument', 'user_sign_document'],
    ['userSignature', 'user_upload_signature'],
  ] as const)('%s sends "%s"', async (method, event) => {
    await handler[method]({ email: 'a@b.co', name: 'A' }, { success: 'false', error: 'HttpError: 500' });
    expect(transport.calls[1]).toMatchObject({
      name: event,
      parameters: { success: 'false', error: 'HttpError: 500', email: 'a@b.co' },
    });
  });
});
