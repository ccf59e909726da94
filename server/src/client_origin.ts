import type { AppContext } from './context.js';

/** Host header forms that are looked up at all: a host name or bracketed IPv6 address, an optional port. */
const hostForm = /^(\[[0-9a-f:.]{2,45}\]|[a-z0-9.-]{1,253})(:\d{1,5})?$/;

/**
 * The Host header values the served configuration may point at: ALLOWED_HOSTS, else localhost and 127.0.0.1
 * on the listening port.
 */
export function allowedHosts(ctx: AppContext): string[] {
  if (ctx.settings.allowedHosts !== null) return ctx.settings.allowedHosts;
  const port = new URL(ctx.listenUrl()).port || '80';
  return [`localhost:${port}`, `127.0.0.1:${port}`];
}

export function isAllowedHost(ctx: AppContext, host: string | undefined): host is string {
  if (host === undefined || host.length > 262) return false;
  const lower = host.toLowerCase();
  return hostForm.test(lower) && allowedHosts(ctx).includes(lower);
}

/**
 * The address the client is pointed at: PUBLIC_URL when set; otherwise the host the page was loaded from when
 * it is an allowed one (so http://localhost:8080 and http://127.0.0.1:8080 both call their own origin);
 * otherwise the listening address. A forged Host header never gets into the served configuration.
 */
export function clientBaseUrl(ctx: AppContext, host: string | undefined): string {
  if (ctx.settings.publicUrl !== null) return ctx.settings.publicUrl;
  if (isAllowedHost(ctx, host)) return `http://${host.toLowerCase()}`;
  return ctx.publicUrl();
}
