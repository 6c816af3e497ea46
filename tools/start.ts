// The start command's launcher: with no QUILLMOOR_API_BASE_URL it starts the reference backend
// with the sample household on loopback and points the app at it; otherwise it starts the app alone.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createReferenceBackend, seedSample } from './reference-backend/index.js';

const entry = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main', 'index.cjs');
const env = { ...process.env };
let stopBackend: () => Promise<void> = async () => undefined;
if (!env.QUILLMOOR_API_BASE_URL) {
  const backend = createReferenceBackend();
  seedSample(backend.state);
  env.QUILLMOOR_API_BASE_URL = await backend.listen();
  stopBackend = () => backend.close();
}
const app = spawn(process.execPath, [entry], { env, stdio: 'inherit' });
const forward = (signal: NodeJS.Signals) => app.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
app.on('exit', (code) => {
  stopBackend().finally(() => process.exit(code ?? 1));
});
