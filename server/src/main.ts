/*
 * Starts the HTTP service: settings go into the app, the app listens, and the resulting URL is
 * handed back to it before being printed.
 */
import { buildApp } from './app.js';
import { readSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const built = await buildApp({ settings });
  const { app } = built;
  const address = await app.listen({ port: settings.port, host: settings.host });
  // Listening on port 0 yields a port picked by the system, so the bound address is read; URL
  // reports port 80 as empty for http, hence the fallback.
  const port = new URL(address).port || String(settings.port);
  const hostText = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${hostText}:${port}`;
  built.setListenAddress(url);
  process.stdout.write(`Listening on ${url}\n`);
  if (built.demo !== null) {
    process.stdout.write(
      `Demo e-mail: ${built.demo.emails[0]} (and ${built.demo.emails[1]}, without plan)\n`,
    );
    process.stdout.write(
      `Demo password: ${built.demo.password}${built.demo.generated ? ' (generated; set DEMO_PASSWORD to choose one)' : ''}\n`,
    );
  }
  // Exits only once the app has closed, with code 1 if closing fails.
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`The service could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
