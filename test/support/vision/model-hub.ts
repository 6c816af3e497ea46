// A loopback stand-in of the public model hub: one model file at "/model", honouring an
// open-ended Range with 206 and the exact Content-Range, and scriptable to answer as a hub might
// not: the whole file to a range, a wrong Content-Range, one byte too many, a wrong byte, another
// status, or a transfer that stalls until the client gives up.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HubBehaviour {
  /** Answers 200 with the whole file even to a ranged request. */
  ignoreRange?: boolean;
  /** The Content-Range of a 206, in place of the right one. */
  contentRange?: string;
  /** Sends one byte after the file's end. */
  extraByte?: boolean;
  /** Sends this byte of the file changed. */
  wrongByteAt?: number;
  /** Answers with this status and a short body. */
  status?: number;
  /** Sends this many bytes of the answer, then holds the connection open without sending more. */
  stallAfter?: number;
}

export class ModelHub {
  readonly file: Buffer;
  readonly sha256: string;
  readonly requests: IncomingHttpHeaders[] = [];
  behaviour: HubBehaviour = {};
  private readonly server: Server;
  private port = 0;

  constructor(size = 256 * 1024 + 17) {
    this.file = randomBytes(size);
    this.sha256 = createHash('sha256').update(this.file).digest('hex');
    this.server = createServer((req, res) => {
      this.requests.push(req.headers);
      const b = this.behaviour;
      if (b.status !== undefined) {
        res.writeHead(b.status, { 'Content-Type': 'text/plain' }).end('no');
        return;
      }
      const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      const start = match && !b.ignoreRange ? Number(match[1]) : 0;
      let body = Buffer.from(this.file.subarray(start));
      if (b.wrongByteAt !== undefined && b.wrongByteAt >= start) body[b.wrongByteAt - start] ^= 0xff;
      if (b.extraByte) body = Buffer.concat([body, Buffer.from([0x2a])]);
      const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
      if (match && !b.ignoreRange) {
        headers['Content-Range'] = b.contentRange ?? `bytes ${start}-${this.file.length - 1}/${this.file.length}`;
        res.writeHead(206, headers);
      } else {
        res.writeHead(200, headers);
      }
      if (b.stallAfter !== undefined) {
        res.write(body.subarray(0, b.stallAfter));
        return;
      }
      res.end(body);
    });
  }

  /** The model file's address. */
  get url(): string {
    return `http://127.0.0.1:${this.port}/model`;
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this.url;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
