/*
 * Runs `createWebLocalAuth` against a fake credentials container and a `Map` for storage, so the
 * real ceremonies execute without a browser prompt. `fakeWebAuthn` fixes one outcome for both
 * `create` and `get`, and each test then checks the result, the options passed and the stored id.
 * Whether a check creates or asserts depends on an id being in storage, so tests of assertions
 * either seed one or run a first check. Each fake starts empty, but `localAuthPrompt` is shared by
 * the whole module and must be back to null after a check.
 */
import { createWebLocalAuth, localAuthPrompt } from './local_auth';
import { credentialStorageKey, type WebAuthnDeps } from './local_auth_shared';

const userPresent = 0x01;
/**
 * Input and answer are filled with different bytes, so handing the input back as the output would
 * fail the comparisons.
 */
const prfInput = new Uint8Array(32).fill(3);
const prfAnswer = new Uint8Array(32).fill(0x5a);
const userVerifiedFlag = 0x04;

/**
 * The flags sit at byte 32, after the 32-byte hash of the relying party id; a 4-byte counter
 * follows, which makes 37. The code under test treats fewer than 33 bytes as unverified.
 */
function authenticatorData(flags: number): ArrayBuffer {
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

/** A WebAuthn stand-in: `create` and `get` answer with the queued outcome. */
function fakeWebAuthn(
  options: {
    available?: boolean;
    outcome?: 'verified' | 'unverified' | DOMException;
    /** What a new credential reports of PRF: an output, support only, or nothing. */
    prfAtCreate?: 'output' | 'enabled' | 'none';
    /** Whether assertions give a PRF output. */
    prfAtGet?: boolean;
  } = {},
) {
  const stored = new Map<string, string>();
  const outcome = options.outcome ?? 'verified';
  // Verified gives 0x01 | 0x04 = 0x05, anything else 0x01. With a `DOMException` the flags are
  // never read, because `answer` throws first.
  const flags = outcome === 'verified' ? userPresent | userVerifiedFlag : userPresent;
  const promptsSeen: Array<string | null> = [];
  // The prompt text is recorded before the throw, so a failed ceremony counts too. The length of
  // `promptsSeen` is the number of `create` and `get` calls together.
  const answer = async () => {
    promptsSeen.push(localAuthPrompt.current());
    if (typeof outcome !== 'string') throw outcome;
  };
  const create = vi.fn(async (_options?: CredentialCreationOptions) => {
    await answer();
    const prf = options.prfAtCreate ?? 'none';
    return {
      rawId: new Uint8Array([1, 2, 3, 250]).buffer,
      response: { getAuthenticatorData: () => authenticatorData(flags) },
      getClientExtensionResults: () =>
        prf === 'none'
          ? { prf: { enabled: false } }
          : { prf: { enabled: true, ...(prf === 'output' ? { results: { first: prfAnswer.buffer } } : {}) } },
    } as unknown as Credential;
  });
  const get = vi.fn(async (_options?: CredentialRequestOptions) => {
    await answer();
    return {
      response: { authenticatorData: authenticatorData(flags) },
      getClientExtensionResults: () =>
        options.prfAtGet ? { prf: { results: { first: prfAnswer.buffer } } } : {},
    } as unknown as Credential;
  });
  const deps: WebAuthnDeps = {
    credentials: { create, get },
    // `??` replaces only a missing option, so an explicit false stays false.
    isPlatformAuthenticatorAvailable: async () => options.available ?? true,
    storage: {
      get: (k) => stored.get(k) ?? null,
      set: (k, v) => void stored.set(k, v),
      remove: (k) => void stored.delete(k),
    },
    randomBytes: (n) => new Uint8Array(n),
    relyingPartyName: 'Plumatica',
  };
  return { deps, create, get, stored, promptsSeen };
}

describe('WebAuthn local auth', () => {
  it('creates a platform credential with user verification on first use, and asserts with it later', async () => {
    const webAuthn = fakeWebAuthn();
    const auth = createWebLocalAuth(webAuthn.deps);
    await expect(auth.authenticate('Please authenticate yourself to access the system.')).resolves.toBe(true);
    const created = webAuthn.create.mock.calls[0][0]!.publicKey!;
    expect(created.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    // Bytes 1, 2, 3 encode to "AQID" and 250 to "+g==". The URL-safe form turns "+" into "-" and
    // drops the padding, which is why the id ends in a byte as high as 250.
    expect(webAuthn.stored.get(credentialStorageKey)).toBe('AQID-g');

    await expect(auth.authenticate('again')).resolves.toBe(true);
    expect(webAuthn.create).toHaveBeenCalledTimes(1);
    const requested = webAuthn.get.mock.calls[0][0]!.publicKey!;
    expect(requested.userVerification).toBe('required');
    // The id must survive the round trip: the stored text decodes to the same four bytes that
    // `create` returned.
    expect(Array.from(new Uint8Array(requested.allowCredentials![0].id as ArrayBuffer))).toEqual([
      1, 2, 3, 250,
    ]);
  });

  it.each([
    [
      'a refusal or time-out',
      new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'),
    ],
    ['an aborted prompt', new DOMException('aborted', 'AbortError')],
    ['a presence without verification', 'unverified' as const],
  ])('%s answers false', async (_case, outcome) => {
    const webAuthn = fakeWebAuthn({ outcome });
    // A stored id sends the check to `get`. The two exceptions become false through their names,
    // the third case through its flags: 0x01 & 0x04 is 0.
    webAuthn.stored.set(credentialStorageKey, 'AQID');
    await expect(createWebLocalAuth(webAuthn.deps).authenticate('why')).resolves.toBe(false);
  });

  it('answers false without prompting when the device has no platform authenticator', async () => {
    const webAuthn = fakeWebAuthn({ available: false });
    await expect(createWebLocalAuth(webAuthn.deps).authenticate('why')).resolves.toBe(false);
    expect(webAuthn.create).not.toHaveBeenCalled();
  });

  it('answers false in a browser without WebAuthn', async () => {
    const auth = createWebLocalAuth({
      ...fakeWebAuthn().deps,
      credentials: null,
      isPlatformAuthenticatorAvailable: null,
    });
    await expect(auth.isAvailable()).resolves.toBe(false);
    await expect(auth.authenticate('why')).resolves.toBe(false);
  });

  it('passes unexpected failures on', async () => {
    // `SecurityError` is not among the refusal names, so it is rethrown. The prompt text must
    // still be cleared on that path.
    const webAuthn = fakeWebAuthn({ outcome: new DOMException('bad rp id', 'SecurityError') });
    await expect(createWebLocalAuth(webAuthn.deps).authenticate('why')).rejects.toThrow('bad rp id');
    expect(localAuthPrompt.current()).toBeNull();
  });

  it('shows the reason while the prompt is up and clears it afterwards', async () => {
    const webAuthn = fakeWebAuthn();
    await createWebLocalAuth(webAuthn.deps).authenticate(
      'Please authenticate yourself to continue with the process.',
    );
    // The text has to be captured during the ceremony, since it is already null once
    // `authenticate` resolves.
    expect(webAuthn.promptsSeen).toEqual(['Please authenticate yourself to continue with the process.']);
    expect(localAuthPrompt.current()).toBeNull();
  });

  // An output from `create` ends the check after one prompt. With support reported but no output,
  // an assertion follows, making two. Without support no assertion is tried, and the user still
  // counts as verified, with a null PRF.
  it.each([
    {
      authenticator: 'evaluating the PRF when the credential is made',
      create: 'output',
      get: true,
      prompts: 1,
    },
    { authenticator: 'evaluating the PRF only in assertions', create: 'enabled', get: true, prompts: 2 },
    { authenticator: 'without PRF', create: 'none', get: false, prompts: 1 },
  ] as const)('a new credential on an authenticator $authenticator', async ({ create, get, prompts }) => {
    const webAuthn = fakeWebAuthn({ prfAtCreate: create, prfAtGet: get });
    const check = await createWebLocalAuth(webAuthn.deps).authenticateWithPrf('why', prfInput);
    expect(check).toEqual({ verified: true, prf: get ? prfAnswer : null });
    expect(webAuthn.create.mock.calls[0][0]!.publicKey!.extensions).toEqual({
      prf: { eval: { first: prfInput } },
    });
    expect(webAuthn.promptsSeen).toHaveLength(prompts);
  });

  it('an existing credential is asked for the PRF at the input; an unverified answer gives no output', async () => {
    const verified = fakeWebAuthn({ prfAtGet: true });
    verified.stored.set(credentialStorageKey, 'AQID');
    await expect(createWebLocalAuth(verified.deps).authenticateWithPrf('why', prfInput)).resolves.toEqual({
      verified: true,
      prf: prfAnswer,
    });
    expect(verified.get.mock.calls[0][0]!.publicKey!.extensions).toEqual({
      prf: { eval: { first: prfInput } },
    });
    // The plain check asks for no extension.
    await createWebLocalAuth(verified.deps).authenticate('why');
    // Index 1 is the second `get` on the same fake, made by the plain check.
    expect(verified.get.mock.calls[1][0]!.publicKey!.extensions).toBeUndefined();

    // The fake still offers a PRF output here, so the null result shows that the verification flag
    // decides before the output is used.
    const unverified = fakeWebAuthn({ outcome: 'unverified', prfAtGet: true });
    unverified.stored.set(credentialStorageKey, 'AQID');
    await expect(createWebLocalAuth(unverified.deps).authenticateWithPrf('why', prfInput)).resolves.toEqual({
      verified: false,
      prf: null,
    });
  });

  it('a forgotten credential is made anew by the next check', async () => {
    const webAuthn = fakeWebAuthn();
    const auth = createWebLocalAuth(webAuthn.deps);
    await auth.authenticate('why');
    auth.forgetCredential();
    expect(webAuthn.stored.has(credentialStorageKey)).toBe(false);
    await auth.authenticate('why');
    expect(webAuthn.create).toHaveBeenCalledTimes(2);
    // Both checks found no stored id, so neither reached an assertion.
    expect(webAuthn.get).not.toHaveBeenCalled();
  });
});
