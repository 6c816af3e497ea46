/*
 * Checks how a credential record is sealed to disk, read back and forgotten, with a fake secret
 * storage in all but the last test. Each test works on a path of its own under one scratch folder.
 * Opening a second store on the same path and secret storage stands for the next run of the app:
 * it has no memory of the first, so what it loads must come from the file. The last test runs
 * against a real keyring in a private session and is skipped where the tools are not installed.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CredentialStore, CredentialStoreError } from '../../../src/main/account/credential-store.js';
import { fakeSecrets } from '../../support/fake-secrets.js';

const scratch = mkdtempSync(join(tmpdir(), 'quillmoor-credentials-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
let folders = 0;
/**
 * The counter gives each call a new folder, and none of the folders on the way exist yet. Tests
 * that don't create them also show that save() does.
 */
const freshPath = () => join(scratch, `case-${(folders += 1)}`, 'nested', 'credentials.bin');

const RECORD = { access: 'access-token-1', refresh: 'refresh-token-1', deviceId: 'device-1' };
/**
 * Masks off the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

test('a saved record is sealed, owner-only, replaces a wider old file and reads back in a new run', () => {
  const filePath = freshPath();
  mkdirSync(dirname(filePath), { recursive: true });
  writeFileSync(filePath, 'old plain text', { mode: 0o644 });
  // The mode given to writeFileSync is narrowed by the process's umask, chmod is not. Under a
  // umask of 077 the old file would already be 0o600, and the check after saving would prove
  // nothing.
  chmodSync(filePath, 0o644);
  const secrets = fakeSecrets();
  new CredentialStore({ filePath, crypto: secrets }).save(RECORD);

  assert.equal(mode(filePath), 0o600);
  const bytes = readFileSync(filePath);
  for (const value of Object.values(RECORD)) assert.equal(bytes.includes(value), false, 'no plain token on disk');
  // Comparing the exact text fixes the names and the order of the members, and shows that nothing
  // else is stored.
  assert.equal(secrets.decryptString(bytes), '{"access":"access-token-1","refresh":"refresh-token-1","deviceId":"device-1"}');
  assert.deepEqual(readdirSync(dirname(filePath)), ['credentials.bin'], 'no temporary file is left behind');
  assert.deepEqual(new CredentialStore({ filePath, crypto: secrets }).load(), RECORD);
});

test('whatever cannot be read as a whole record reads as signed out, without failing', () => {
  const secrets = fakeSecrets();
  // The cases fail at successive stages: no file, bytes this secret storage can't open, then text
  // that opens well but is not JSON, lacks a member or has one of the wrong type. Each must give
  // null and not throw.
  const cases: [string, (path: string) => void][] = [
    ['no file', () => undefined],
    ['another computer', (path) => new CredentialStore({ filePath: path, crypto: fakeSecrets() }).save(RECORD)],
    ['damaged', (path) => writeFileSync(path, randomBytes(40))],
    ['not JSON', (path) => writeFileSync(path, secrets.encryptString('not json'))],
    ['a member missing', (path) => writeFileSync(path, secrets.encryptString('{"access":"a","refresh":"r"}'))],
    ['a member not text', (path) => writeFileSync(path, secrets.encryptString('{"access":"a","refresh":"r","deviceId":7}'))],
  ];
  for (const [name, prepare] of cases) {
    const filePath = freshPath();
    mkdirSync(dirname(filePath), { recursive: true });
    prepare(filePath);
    assert.equal(new CredentialStore({ filePath, crypto: secrets }).load(), null, name);
  }
  const refusing = fakeSecrets();
  const filePath = freshPath();
  new CredentialStore({ filePath, crypto: refusing }).save(RECORD);
  // Switched off only after the save, so the file itself is good and the refusal is the sole
  // reason for null.
  refusing.available = false;
  assert.equal(new CredentialStore({ filePath, crypto: refusing }).load(), null, 'a refusing secret storage');
});

test('the disk is asked once per run; clear is final even when the file cannot be removed', () => {
  const filePath = freshPath();
  const secrets = fakeSecrets();
  // Writes a record that is valid in every way but has a different access token, so null can't be
  // blamed on a bad file.
  const sealedBack = (path: string) => writeFileSync(path, secrets.encryptString(JSON.stringify({ ...RECORD, access: 'put-back' })), { mode: 0o600 });
  new CredentialStore({ filePath, crypto: secrets }).save(RECORD);
  const store = new CredentialStore({ filePath, crypto: secrets });
  assert.deepEqual(store.load(), RECORD);
  // With the file gone, the next load can only be answered from what the store remembers.
  rmSync(filePath);
  assert.deepEqual(store.load(), RECORD, 'answered from memory');
  store.clear();
  // A valid sealed file put back after clear() (another run, a restored backup) is not read again.
  sealedBack(filePath);
  assert.equal(store.load(), null);

  // A folder in the file's place cannot be written over nor unlinked.
  const blocked = freshPath();
  mkdirSync(join(blocked, 'inside'), { recursive: true });
  const stuck = new CredentialStore({ filePath: blocked, crypto: secrets });
  assert.throws(() => stuck.save(RECORD), (error: unknown) => error instanceof CredentialStoreError && error.reason === 'write failed' && error.message === 'credential store: write failed');
  // A failed write must not leave its temporary file beside the target.
  assert.deepEqual(readdirSync(dirname(blocked)), ['credentials.bin']);
  stuck.clear();
  // Swaps the folder for a readable record. Although clear() could not remove what was there, the
  // store still has to answer null.
  rmSync(blocked, { recursive: true });
  sealedBack(blocked);
  assert.equal(stuck.load(), null);
});

test('sealed temporaries an earlier run left under the older naming are removed before the next write', () => {
  const filePath = freshPath();
  const folder = dirname(filePath);
  const secrets = fakeSecrets();
  mkdirSync(folder, { recursive: true });
  // Six random bytes give twelve hex digits, so a name looks like ".credentials.bin.", twelve
  // digits and ".tmp".
  const leftovers = Array.from({ length: 5 }, () => `.credentials.bin.${randomBytes(6).toString('hex')}.tmp`);
  // Near misses that must survive: no digits or ending, another file's temporary, no leading dot,
  // and an unrelated file. A looser match in the clean-up would delete somebody else's data.
  const others = ['.credentials.bin.notes', '.other.bin.0a1b2c3d4e5f.tmp', 'credentials.bin.bak', 'notification-preferences.json'];
  for (const name of [...leftovers, ...others]) writeFileSync(join(folder, name), secrets.encryptString('{"access":"old"}'), { mode: 0o600 });

  new CredentialStore({ filePath, crypto: secrets }).save(RECORD);
  // Both sides are sorted because the order of a folder listing is not guaranteed.
  assert.deepEqual(readdirSync(folder).sort(), ['credentials.bin', ...others].sort());

  // Without encryption the store writes nothing, and the sealed leftovers go all the same.
  for (const name of leftovers) writeFileSync(join(folder, name), 'sealed', { mode: 0o600 });
  secrets.available = false;
  new CredentialStore({ filePath, crypto: secrets }).save(RECORD);
  // The credentials.bin saved a moment ago is gone as well: a save without encryption also removes
  // the older sealed record.
  assert.deepEqual(readdirSync(folder).sort(), [...others].sort());
});

test('an encryption failure says so without quoting the record', () => {
  const secrets = fakeSecrets();
  secrets.failEncrypt = true;
  const filePath = freshPath();
  // Both tokens in the record contain the word "token", so an error message quoting either of them
  // would be caught.
  assert.throws(
    () => new CredentialStore({ filePath, crypto: secrets }).save(RECORD),
    (error: unknown) => error instanceof CredentialStoreError && error.reason === 'encrypt failed' && !String(error.message).includes('token'),
  );
});

test('without encryption a record lives for this run only, and an older file is not revived', () => {
  const filePath = freshPath();
  const secrets = fakeSecrets();
  // The different access token tells this record from the one saved later, should the old file be
  // read by mistake.
  new CredentialStore({ filePath, crypto: secrets }).save({ ...RECORD, access: 'earlier-run' });
  secrets.available = false;
  const store = new CredentialStore({ filePath, crypto: secrets });
  assert.equal(store.canPersist(), false);
  store.save(RECORD);
  assert.deepEqual(store.load(), RECORD);
  assert.deepEqual(readdirSync(dirname(filePath)), []);
  // Encryption is back and a new store looks at the same path. Null shows that the save without
  // encryption deleted the earlier file and did not merely ignore it.
  secrets.available = true;
  assert.equal(new CredentialStore({ filePath, crypto: secrets }).load(), null);

  // A check that throws has to count as "cannot persist" and must not reach the caller.
  const throwing = { ...secrets, isEncryptionAvailable: () => { throw new Error('no keyring'); } };
  assert.equal(new CredentialStore({ filePath, crypto: throwing }).canPersist(), false);
});

test('the record survives a restart in the real system keyring', (t) => {
  const missing = ['dbus-run-session', 'gnome-keyring-daemon'].filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
  if (missing.length > 0) {
    t.skip(`${missing.join(' and ')} not installed: the system keyring cannot be started`);
    return;
  }
  const home = mkdtempSync(join(tmpdir(), 'quillmoor-keyring-'));
  try {
    const runtimeDir = join(home, 'run');
    // The runtime folder must be accessible to its owner only, as the XDG rules require.
    mkdirSync(runtimeDir, { mode: 0o700 });
    const child = join(dirname(fileURLToPath(import.meta.url)), 'support', 'keyring-child.js');
    const filePath = join(home, 'data', 'credentials.bin');
    // The throwaway keyring is created by its first unlock, which needs a non-empty password.
    const script = 'printf %s "$KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets --daemonize >/dev/null; node "$CHILD" "$STORE_FILE"';
    // Starts a private session bus that lasts as long as the command. The environment is passed
    // whole and not merged with the process's own, so the user's real bus and keyring folders stay
    // out of it. The password travels in a variable, and printf adds no line end that would become
    // part of it.
    const result = spawnSync('dbus-run-session', ['--', 'sh', '-c', script], {
      env: {
        PATH: process.env.PATH,
        HOME: home,
        XDG_RUNTIME_DIR: runtimeDir,
        XDG_DATA_HOME: join(home, 'share'),
        XDG_CONFIG_HOME: join(home, 'config'),
        XDG_CACHE_HOME: join(home, 'cache'),
        KEYRING_PASSWORD: randomBytes(12).toString('hex'),
        CHILD: child,
        STORE_FILE: filePath,
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(result.status, 0, 'the keyring child finished');
    // Only the last line of output is parsed, so anything printed before the child's JSON does no
    // harm.
    assert.deepEqual(JSON.parse(result.stdout.trim().split('\n').at(-1)!), {
      canPersist: true,
      reloaded: true,
      mode: 0o600,
      plainOnDisk: false,
      otherKeyReads: null,
    });
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});
