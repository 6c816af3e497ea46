// ApiClient GETs on loopback against raw keep-alive GETs of the same answer, over http and over
// TLS. The servers run in this process; the clients in a child process that trusts the
// self-signed certificate made for this run, so neither side's work lands in the other's figure.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createPlainServer, Agent as HttpAgent, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createSecureServer, Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiClient } from '../../src/main/backend/api-client.js';
import { compareUnits, rounds, within } from './measure.js';

const REQUESTS = 300;
/**
 * Serialised once, so both servers send identical bytes and no request pays for building the
 * answer.
 */
const ANSWER = JSON.stringify({ household_id: 'h_1', items: [{ title: 'milk', done: false }, { title: 'bread', done: true }] });

/**
 * Shared by the plain and the TLS server; the explicit length must count bytes, not characters,
 * for the client to know where the body ends on a connection that stays open.
 */
function answer(_req: IncomingMessage, res: ServerResponse): void {
  _req.resume();
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(ANSWER) });
  res.end(ANSWER);
}

/**
 * The parent's half: it makes the certificate, starts both servers, runs this same file again as
 * the client, then tears down and takes over the child's exit code.
 */
async function serve(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quillmoor-bench-http-'));
  const key = join(folder, 'key.pem');
  const cert = join(folder, 'cert.pem');
  // The clients connect by IP address, which Node checks against the certificate's subjectAltName
  // and not its CN. `-nodes` leaves the key unencrypted, so the server can load it without a
  // passphrase.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  const plain = createPlainServer(answer);
  const secure = createSecureServer({ key: readFileSync(key), cert: readFileSync(cert) }, answer);
  // Port 0 lets the system pick a free port, known only once listening, so both servers must be up
  // before the child's addresses are built.
  await Promise.all([plain, secure].map((server) => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))));
  const port = (server: { address(): AddressInfo | string | null }) => (server.address() as AddressInfo).port;
  // Node reads NODE_EXTRA_CA_CERTS only at process start, so it has to be in the child's
  // environment from the beginning.
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      NODE_EXTRA_CA_CERTS: cert,
      BENCH_HTTP: `http://127.0.0.1:${port(plain)}`,
      BENCH_HTTPS: `https://127.0.0.1:${port(secure)}`,
    },
  });
  // Waited for asynchronously, because a blocking spawn would stop this process from answering the
  // child's requests. A child ended by a signal gives null, which becomes exit code 1 below.
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  plain.close();
  secure.close();
  plain.closeAllConnections();
  secure.closeAllConnections();
  rmSync(folder, { recursive: true, force: true });
  process.exitCode = code ?? 1;
}

/**
 * The agent is made once per base, outside the returned function, so successive calls can reuse
 * its connection.
 */
function rawGet(base: string): () => Promise<void> {
  const secure = base.startsWith('https:');
  const agent = secure ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true });
  const send = secure ? httpsRequest : httpRequest;
  return () =>
    new Promise<void>((resolve, reject) => {
      const req = send(`${base}/item`, { agent, headers: { Accept: 'application/json' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // Parsed and thrown away, so the raw side also pays for reading and decoding the JSON.
          JSON.parse(Buffer.concat(chunks).toString('utf8'));
          resolve();
        });
      });
      req.on('error', reject);
      req.end();
    });
}

function clientGet(base: string): () => Promise<unknown> {
  const client = new ApiClient({ baseUrl: base });
  return () => client.request('/item');
}

async function measure(): Promise<void> {
  const count = rounds(20);
  for (const [label, base] of [['http', process.env.BENCH_HTTP!], ['TLS', process.env.BENCH_HTTPS!]] as const) {
    await compareUnits(`ApiClient GET over ${label}, ${REQUESTS} a round, each beside a raw keep-alive GET`, clientGet(base), rawGet(base), REQUESTS, count, within(1.1));
  }
}

// The variable `serve` sets for its child picks the role: present, this process measures; absent,
// it serves.
if (process.env.BENCH_HTTP) await measure();
else await serve();
