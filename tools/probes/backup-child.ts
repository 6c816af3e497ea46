// One backup run in a process of its own, for the test and the probe that kill it: a scan and a
// run of the folders a ledger file already names, against a signed-in backend, all given as one
// JSON text on its standard input (an argument would show the bearer to anyone listing processes). With `killAfterPuts` the process SIGKILLs itself the moment storage has accepted
// that many PUTs, before the engine hears the answer: the one upload in flight has its bytes
// stored and nothing finalized. It writes the run's summary on its standard output at the end.
import { ApiClient } from '../../src/main/backend/api-client.js';
import { putObject } from '../../src/main/photos/object-storage.js';
import { PhotoState } from '../../src/main/photos/photo-state.js';
import { PhotosApi } from '../../src/main/photos/upload.js';

export interface ChildRun {
  url: string;
  accessToken: string;
  deviceId: string;
  householdId: string;
  filePath: string;
  killAfterPuts?: number;
}

const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
const given = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ChildRun;
let puts = 0;
const api = new PhotosApi(
  new ApiClient({ baseUrl: given.url, tokens: { accessToken: async () => given.accessToken, refresh: async () => false } }),
  {
    put: async (url, body, connections) => {
      const etag = await putObject(url, body, connections);
      puts += 1;
      if (puts === given.killAfterPuts) process.kill(process.pid, 'SIGKILL');
      return etag;
    },
  },
);
const state = new PhotoState({ api, filePath: given.filePath, deviceId: async () => given.deviceId });
await state.scan(given.householdId);
process.stdout.write(JSON.stringify(await state.run(given.householdId)));
