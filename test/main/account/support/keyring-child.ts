// Runs inside a private session bus with a throwaway keyring: saves a record through the real
// keyring-backed secret storage, reads it back as a new run would, and reports on stdout.
import { readFileSync, statSync } from 'node:fs';
import { Entry } from '@napi-rs/keyring';
import { keyringSecrets } from '../../../../src/platform/linux/secrets.js';
import { CredentialStore } from '../../../../src/main/account/credential-store.js';

const filePath = process.argv[2]!;
const record = { access: 'keyring-access', refresh: 'keyring-refresh', deviceId: 'keyring-device' };
const service = 'QuillmoorTest';

const first = new CredentialStore({ filePath, crypto: keyringSecrets(() => new Entry(service, 'credentials-key')) });
const canPersist = first.canPersist();
first.save(record);
const again = new CredentialStore({ filePath, crypto: keyringSecrets(() => new Entry(service, 'credentials-key')) });
const other = new CredentialStore({ filePath, crypto: keyringSecrets(() => new Entry(service, 'another-key')) });
const bytes = readFileSync(filePath);
process.stdout.write(
  `${JSON.stringify({
    canPersist,
    reloaded: JSON.stringify(again.load()) === JSON.stringify(record),
    mode: statSync(filePath).mode & 0o777,
    plainOnDisk: bytes.includes('keyring-access') || bytes.includes('keyring-refresh'),
    otherKeyReads: other.load(),
  })}\n`,
);
