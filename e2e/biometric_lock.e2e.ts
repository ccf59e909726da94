import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { signIn } from './support/auth';
import { launchBrowser, newContext } from './support/browser';
import type { RunningService } from './support/service';
import { registerCustomer, shellEmail, startLocalhostService } from './support/shell';

// The biometric lock against Chromium's virtual platform authenticator, with and without the WebAuthn
// PRF extension: where the session token's key rests, what a new start asks, and the ways out.

let service: RunningService & { base: string };
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [service, browser] = await Promise.all([startLocalhostService(), launchBrowser()]);
});
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  await browser?.close();
  await service?.stop();
});

const refusedText = 'Authentication is required to complete the process.';

interface Device {
  page: Page;
  cdp: CDPSession;
  authenticatorId: string;
  /**
   * Whether the authenticator's answers come back without the user-verified flag. (The virtual authenticator
   * with PRF refuses every later request once its own verification has failed, so a refusal is made here by
   * clearing the flag of an answer instead.)
   */
  refuse(value: boolean): Promise<unknown>;
  credentialIds(): Promise<string[]>;
  /** The bearer token of the last request that carried one. */
  token(): string | null;
}

/** A page on a device whose platform authenticator has, or lacks, the PRF extension. */
async function device(hasPrf: boolean): Promise<Device> {
  const context = await newContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  let token: string | null = null;
  page.on('request', (request) => {
    const header = request.headers()['authorization'];
    if (header?.startsWith('Bearer ')) token = header.slice('Bearer '.length);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
      hasPrf,
    },
  });
  return {
    page,
    cdp,
    authenticatorId,
    refuse: (isBadUV) => cdp.send('WebAuthn.setResponseOverrideBits', { authenticatorId, isBadUV }),
    credentialIds: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.map((c) => c.credentialId),
    token: () => token,
  };
}

/** A new customer signed in with the lock turned on, past the gate's first check. */
async function lockedIn(d: Device) {
  const customer = { name: 'Lock Tester', email: shellEmail('lock'), password: 'Cobalt-Lantern-2026' };
  await registerCustomer(service.base, customer);
  await d.page.goto(service.base);
  await d.page.getByRole('checkbox', { name: 'Biometric secured' }).check();
  await signIn(d.page, service.base, customer.email, customer.password);
  await d.page.getByRole('banner').waitFor();
  expect(d.token()).not.toBeNull();
  return customer;
}

/**
 * What a script of the origin (or a copy of the profile opened in a browser) gets from the stored records
 * alone: the names of the key records, whether any is a usable CryptoKey, the lock's mode, and the token if
 * a stored key decrypts it.
 */
function storageAlone(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('plumatica-secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = (store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
        const tx = db.transaction(store);
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
        tx.onerror = () => reject(tx.error);
      });
    const keys = await all('keys');
    const values = await all('values');
    db.close();
    const cryptoKeys = keys.values.filter((v): v is CryptoKey => v instanceof CryptoKey);
    const lock = keys.values[keys.keys.indexOf('lock')] as { mode?: string } | undefined;
    const sealed = values.values[values.keys.indexOf('USER_TOKEN')] as
      { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
    let token: string | null = null;
    for (const key of cryptoKeys) {
      if (!sealed) break;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        token = new TextDecoder().decode(plain);
      } catch {
        // Not this key.
      }
    }
    const clearBytes = sealed ? String.fromCharCode(...new Uint8Array(sealed.data)) : '';
    return {
      keyNames: keys.keys.map(String).sort(),
      cryptoKeys: cryptoKeys.length,
      mode: lock?.mode ?? null,
      sealed: sealed !== undefined,
      clearBytes,
      token,
    };
  });
}

/** After a reload, the gate with the refusal's message, and nothing of the signed-in screens. */
async function refusedAtGate(page: Page) {
  await page.reload();
  await page.getByText(refusedText).waitFor();
  expect(await page.getByRole('banner').count()).toBe(0);
}

// Each test has its own browser context and customer, so they run side by side.
describe.concurrent.each([
  { authenticator: 'with PRF', hasPrf: true },
  { authenticator: 'without PRF', hasPrf: false },
])('the lock on a device $authenticator', ({ hasPrf }) => {
  it('a new start asks; refused, the gate stays with the session; accepted, the account opens', async ({
    expect,
  }) => {
    const d = await device(hasPrf);
    await lockedIn(d);
    const token = d.token()!;

    await d.refuse(true);
    await refusedAtGate(d.page);
    // The session is kept: the same token is still stored, and a retry that passes opens it.
    const stored = await storageAlone(d.page);
    expect(stored.sealed).toBe(true);
    expect(stored.clearBytes).not.toContain(token);
    if (hasPrf) {
      // No key at rest that could open it: only the authenticator's answer unwraps it.
      expect(stored).toMatchObject({ mode: 'authenticator', cryptoKeys: 0, token: null });
      expect(stored.keyNames).toEqual(['lock', 'salt']);
    } else {
      // As without the lock: the key at rest opens the token for any script of the origin.
      expect(stored).toMatchObject({ mode: 'device', cryptoKeys: 1, token });
    }

    await d.refuse(false);
    await d.page.getByRole('button', { name: 'Retry' }).click();
    await d.page.getByRole('banner').waitFor();
    await expect.poll(() => d.token()).toBe(token);
  });

  it('an answer faked by a script of the page opens the session only without PRF', async ({ expect }) => {
    const d = await device(hasPrf);
    await lockedIn(d);
    await d.page.addInitScript(() => {
      // A verified-looking assertion (flags: user present and verified) with a made-up PRF output.
      const authenticatorData = new Uint8Array(37);
      authenticatorData[32] = 0x05;
      navigator.credentials.get = async () =>
        ({
          response: { authenticatorData: authenticatorData.buffer },
          getClientExtensionResults: () => ({
            prf: { results: { first: crypto.getRandomValues(new Uint8Array(32)).buffer } },
          }),
        }) as unknown as Credential;
    });
    await d.page.reload();
    if (hasPrf) {
      await d.page.getByText(refusedText).waitFor();
      expect(await d.page.getByRole('banner').count()).toBe(0);
    } else {
      await d.page.getByRole('banner').waitFor();
    }
  });

  it('the credential deleted from the device: "Login with another account" says the session is lost', async ({
    expect,
  }) => {
    const d = await device(hasPrf);
    const customer = await lockedIn(d);
    const [first] = await d.credentialIds();
    await d.cdp.send('WebAuthn.removeCredential', {
      authenticatorId: d.authenticatorId,
      credentialId: first,
    });

    await refusedAtGate(d.page);
    await d.page.getByRole('button', { name: 'Login with another account' }).click();
    const dialog = d.page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('the session is lost');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await d.page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect((await storageAlone(d.page)).sealed).toBe(false);

    // Signing in again sets the lock up afresh with a new credential, and the next start opens with it.
    await signIn(d.page, service.base, customer.email, customer.password);
    await d.page.getByRole('banner').waitFor();
    const credentials = await d.credentialIds();
    expect(credentials).toHaveLength(1);
    expect(credentials[0]).not.toBe(first);
    expect((await storageAlone(d.page)).mode).toBe(hasPrf ? 'authenticator' : 'device');
    await d.page.reload();
    await d.page.getByRole('banner').waitFor();
  });
});
