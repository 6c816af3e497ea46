/*
 * Checks how texts are sealed with a key held in a keyring, using an entry in memory in place of
 * the system's. keyringSecrets takes a function that yields the entry, so handing it the same
 * entry twice stands for two runs of the app, and a fresh entry for another keyring.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { keyringSecrets, type KeyringEntry } from '../../src/platform/linux/secrets.js';

function memoryEntry(): KeyringEntry & { value: string | null } {
  return {
    value: null,
    getPassword() {
      return this.value;
    },
    setPassword(password: string) {
      this.value = password;
    },
  };
}

test('texts are sealed with a key made once and kept in the keyring', () => {
  const entry = memoryEntry();
  const secrets = keyringSecrets(() => entry);
  assert.equal(secrets.isEncryptionAvailable(), true);
  const sealed = secrets.encryptString('{"access":"a"}');
  // latin1 turns each byte into one character, so readable text would be found wherever it lay.
  assert.ok(!sealed.toString('latin1').includes('access'), 'nothing in the clear');
  assert.equal(secrets.decryptString(sealed), '{"access":"a"}');
  assert.notDeepEqual(secrets.encryptString('x'), secrets.encryptString('x'), 'a fresh nonce each time');

  // A later run with the same keyring reads what this one sealed.
  assert.equal(keyringSecrets(() => entry).decryptString(sealed), '{"access":"a"}');
  const tampered = Buffer.from(sealed);
  // One flipped bit in the last byte is enough: opening must throw, not return altered text.
  tampered[tampered.length - 1]! ^= 1;
  assert.throws(() => secrets.decryptString(tampered));
  assert.throws(() => keyringSecrets(() => memoryEntry()).decryptString(sealed), 'another key cannot open it');
});

test('with no keyring answering, encryption is unavailable and nothing is sealed', () => {
  const secrets = keyringSecrets(() => {
    throw new Error('no secret service');
  });
  assert.equal(secrets.isEncryptionAvailable(), false);
  assert.throws(() => secrets.encryptString('x'), /not available/);
});
