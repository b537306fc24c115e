/*
 * Checks the signature code against signatures made by Node's crypto module, with a fresh key pair
 * for each algorithm in the table. Each row supplies a kind, a hash, a key generator and signing
 * options; the public key goes through DER export and parsePublicKey, so key parsing is tested
 * along with verification. The cases then expect the true signature to pass, and a changed
 * message, a changed signature and a foreign digest to fail.
 */
import { constants, createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

import {
  parsePublicKey,
  verifyDigest,
  verifySignature,
  type HashName,
  type SignatureKind,
} from './signature';

const message = new TextEncoder().encode('signed data of a package');

// Signed by Node's OpenSSL, checked by ours: every algorithm the signing schemes define.
describe.each<
  [string, SignatureKind, HashName, () => { publicKey: KeyObject; privateKey: KeyObject }, object]
>([
  [
    'RSA PKCS #1 v1.5, SHA-256',
    'rsa',
    'sha256',
    () => generateKeyPairSync('rsa', { modulusLength: 2048 }),
    {},
  ],
  [
    'RSA PKCS #1 v1.5, SHA-512',
    'rsa',
    'sha512',
    () => generateKeyPairSync('rsa', { modulusLength: 3072 }),
    {},
  ],
  [
    'RSA-PSS, SHA-256, a 2047-bit key',
    'rsa-pss',
    'sha256',
    () => generateKeyPairSync('rsa', { modulusLength: 2047 }),
    { padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: 32 },
  ],
  [
    'RSA-PSS, SHA-512',
    'rsa-pss',
    'sha512',
    () => generateKeyPairSync('rsa', { modulusLength: 2048 }),
    { padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: 64 },
  ],
  [
    'ECDSA P-256, SHA-256',
    'ecdsa',
    'sha256',
    () => generateKeyPairSync('ec', { namedCurve: 'P-256' }),
    {},
  ],
  [
    'ECDSA P-384, SHA-512',
    'ecdsa',
    'sha512',
    () => generateKeyPairSync('ec', { namedCurve: 'P-384' }),
    {},
  ],
  [
    'ECDSA P-521, SHA-512',
    'ecdsa',
    'sha512',
    () => generateKeyPairSync('ec', { namedCurve: 'P-521' }),
    {},
  ],
  [
    'DSA 2048/256, SHA-256',
    'dsa',
    'sha256',
    () => generateKeyPairSync('dsa', { modulusLength: 2048, divisorLength: 256 }),
    {},
  ],
])('%s', (_name, kind, hash, generate, options) => {
  // This runs while the tests are being collected, so the cases of one row share a key and a
  // signature and must not modify them.
  const { publicKey, privateKey } = generate();
  const key = parsePublicKey(new Uint8Array(publicKey.export({ type: 'spki', format: 'der' })));
  const signature = new Uint8Array(sign(hash, message, { key: privateKey, ...options }));

  it('verifies its signature', () => {
    expect(verifySignature(kind, hash, key, message, signature)).toBe(true);
  });

  it('refuses one changed bit of the message or the signature', () => {
    // slice copies, which keeps the message shared by all rows intact.
    const changed = message.slice();
    changed[3] ^= 0x10;
    expect(verifySignature(kind, hash, key, changed, signature)).toBe(false);
    const bent = signature.slice();
    // The fifth byte from the end lies inside the last integer of a DER signature, so ECDSA and
    // DSA signatures still parse and it is the arithmetic that has to refuse them.
    bent[bent.length - 5] ^= 0x01;
    expect(verifySignature(kind, hash, key, message, bent)).toBe(false);
  });

  it('refuses the right signature over another digest', () => {
    // The digest has the right length for the hash, so only its content can cause the refusal.
    const other = new Uint8Array(createHash(hash).update('another message').digest());
    expect(verifyDigest(kind, hash, key, other, signature)).toBe(false);
  });
});
