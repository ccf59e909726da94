import { HttpService } from './http_service';

/**
 * Ends the session of `token` on the service (POST /user/logout of the account API). It is sent with that token
 * whatever the store holds by the time the request leaves, and never fails: a service without the route, or
 * without a connection, leaves the session to expire there.
 */
export function endSessionOnService(
  token: string,
  auth: HttpService = HttpService.authInstance,
): Promise<void> {
  const client = new HttpService({ readToken: async () => token, endsSession: false });
  client.configure(auth.baseUrl ?? '', auth.xApiClient);
  return client.postJson('/user/logout', {}).then(
    () => undefined,
    () => undefined,
  );
}
