// Secret storage: a random AES-256-GCM key kept in the system keyring, texts sealed with it.
// Where no keyring answers, encryption is unavailable: nothing weaker is used in its place.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecretStorage } from '../runtime.js';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = 1;

/** The keyring as the store needs it: one secret text under a fixed name. */
export interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(password: string): void;
}

export function seal(key: Buffer, text: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([FORMAT]), iv, body, cipher.getAuthTag()]);
}

export function open(key: Buffer, bytes: Buffer): string {
  if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT) throw new Error('unreadable secret');
  const iv = bytes.subarray(1, 1 + IV_BYTES);
  const tag = bytes.subarray(bytes.length - TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString('utf8');
}

function decodeKey(text: string | null | undefined): Buffer | null {
  if (!text) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES ? key : null;
}

/** Secret storage over one keyring entry. The key is made on first use and kept for the run. */
export function keyringSecrets(entry: () => KeyringEntry): SecretStorage {
  let key: Buffer | null | undefined;
  const loadKey = (): Buffer | null => {
    if (key !== undefined) return key;
    try {
      const item = entry();
      let found = decodeKey(item.getPassword());
      if (!found) {
        item.setPassword(randomBytes(KEY_BYTES).toString('base64'));
        found = decodeKey(item.getPassword());
      }
      key = found;
    } catch {
      key = null;
    }
    return key;
  };
  return {
    isEncryptionAvailable: () => loadKey() !== null,
    encryptString(text) {
      const k = loadKey();
      if (!k) throw new Error('encryption is not available');
      return seal(k, text);
    },
    decryptString(bytes) {
      const k = loadKey();
      if (!k) throw new Error('encryption is not available');
      return open(k, bytes);
    },
  };
}
