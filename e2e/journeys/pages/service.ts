import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startService, type RunningService } from '../../support/service';

/**
 * The reference service serving a copy of the built client taken when the suite starts, so that a
 * build made while the journeys run (the client's chunks are renamed at every build) cannot pull
 * screens away from under them.
 */
export async function startJourneyService(env: Record<string, string> = {}): Promise<RunningService> {
  const client = mkdtempSync(join(tmpdir(), 'plumatica-journey-client-'));
  cpSync(resolve(import.meta.dirname, '../../../dist'), client, { recursive: true });
  try {
    const service = await startService({ CLIENT_DIR: client, ...env });
    const stop = service.stop.bind(service);
    service.stop = async () => {
      await stop();
      rmSync(client, { recursive: true, force: true });
    };
    return service;
  } catch (error) {
    rmSync(client, { recursive: true, force: true });
    throw error;
  }
}
