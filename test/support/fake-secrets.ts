// Secret storage for tests: texts sealed with a random key held in memory, so another instance
// stands for another computer. Switches make it unavailable or failing.
import { randomBytes } from 'node:crypto';
import { open, seal } from '../../src/platform/linux/secrets.js';
import type { SecretStorage } from '../../src/platform/runtime.js';

export interface FakeSecrets extends SecretStorage {
  available: boolean;
  failEncrypt: boolean;
  encryptions: number;
}

export function fakeSecrets(key: Buffer = randomBytes(32)): FakeSecrets {
  const secrets: FakeSecrets = {
    available: true,
    failEncrypt: false,
    encryptions: 0,
    isEncryptionAvailable: () => secrets.available,
    encryptString(text) {
      if (!secrets.available || secrets.failEncrypt) throw new Error(`cannot encrypt ${text}`);
      secrets.encryptions += 1;
      return seal(key, text);
    },
    decryptString(bytes) {
      if (!secrets.available) throw new Error('cannot decrypt');
      return open(key, bytes);
    },
  };
  return secrets;
}
