import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';

/**
 * A fresh RSA key pair (2048 bits unless said, exponent 65537) as forge keys. Node's native generator makes
 * it: forge's own is far slower.
 */
export function newRsaKeyPair(bits = 2048): forge.pki.rsa.KeyPair {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: bits,
    publicExponent: 0x10001,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const key = forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey;
  return { privateKey: key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e) };
}
