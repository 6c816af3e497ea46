// Plain GETs to outside addresses (the GIF service and its media hosts), never to the backend:
// one time-out over the whole exchange, the body included; a redirect is a failure; no headers,
// credentials or cookies of our own and no cache; the body is read chunk by chunk and can be
// cancelled at any point.
import { request as httpsRequest } from 'node:https';
import type { ClientRequest, IncomingMessage, RequestOptions } from 'node:http';

export interface OutsideAnswer {
  readonly status: number;
  /** A header's value by its lower-case name. */
  header(name: string): string | undefined;
  /** The next chunk of the body, or none at its end; fails on a drop or the time-out. */
  read(): Promise<Uint8Array | null>;
  /** Stops the exchange; safe at any time and more than once. */
  cancel(): void;
}

/** Completes once the answer's status has arrived; fails on a redirect, a drop or the time-out. */
export type OutsideGet = (url: URL, options: { timeoutMs: number }) => Promise<OutsideAnswer>;

type RequestFunction = (options: RequestOptions, callback: (response: IncomingMessage) => void) => ClientRequest;

export interface OutsideGetOptions {
  /** The connection maker; TLS by default. Whatever the address's scheme says, this one is used. */
  request?: RequestFunction;
  /** The one CA trusted for the servers' certificates, in place of the system's (a test hook). */
  ca?: string;
  /**
   * A test hook: every connection goes to this port of 127.0.0.1, whatever host the address names;
   * the certificate is still checked against the address's host name.
   */
  loopbackPort?: number;
}

type Lookup = NonNullable<RequestOptions['lookup']>;
const loopback: Lookup = (_host, options, callback) => {
  const answer = callback as (error: null, address: string | { address: string; family: number }[], family?: number) => void;
  if (options.all) answer(null, [{ address: '127.0.0.1', family: 4 }]);
  else answer(null, '127.0.0.1', 4);
};

const failure = (what: string) => new Error(`outside request ${what}`);

export function createOutsideGet(options: OutsideGetOptions = {}): OutsideGet {
  const request = options.request ?? httpsRequest;
  return (url, { timeoutMs }) =>
    new Promise<OutsideAnswer>((resolve, reject) => {
      let response: IncomingMessage | null = null;
      let settled = false;
      let req: ClientRequest;
      const stop = (error: Error) => {
        clearTimeout(timer);
        req.destroy(error);
        response?.destroy(error);
        if (!settled) {
          settled = true;
          reject(error);
        }
      };
      const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
      try {
        req = request(
          {
            method: 'GET',
            host,
            port: options.loopbackPort ?? (url.port === '' ? undefined : Number(url.port)),
            path: `${url.pathname}${url.search}`,
            headers: {},
            ...(options.ca === undefined ? {} : { ca: options.ca }),
            ...(options.loopbackPort === undefined ? {} : { lookup: loopback }),
            // A fresh connection each time: nothing pooled, nothing remembered between requests.
            agent: false,
          },
          (incoming) => {
            response = incoming;
            const status = incoming.statusCode ?? 0;
            if (status >= 300 && status < 400) return stop(failure('redirected'));
            incoming.on('error', () => undefined);
            const chunks = incoming[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
            settled = true;
            resolve({
              status,
              header: (name) => {
                const value = incoming.headers[name];
                return Array.isArray(value) ? value.join(', ') : value;
              },
              read: async () => {
                const next = await chunks.next();
                if (next.done) {
                  clearTimeout(timer);
                  return null;
                }
                return next.value;
              },
              cancel: () => stop(failure('cancelled')),
            });
          },
        );
      } catch {
        reject(failure('could not be made'));
        return;
      }
      // Set once the request exists: every callback that stops it runs after this.
      const timer = setTimeout(() => stop(failure('timed out')), timeoutMs);
      timer.unref();
      req.on('error', (error) => stop(error));
      req.end();
    });
}

/** The default transport, over TLS. */
export const outsideGet: OutsideGet = createOutsideGet();
