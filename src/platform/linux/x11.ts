// The few words of the X11 protocol the layer speaks itself: set one 32-bit property on one
// window (xprop cannot set more than 64 numbers, and an icon is thousands).
import { createConnection } from 'node:net';
import { readFileSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

const CARDINAL = 6;
const OP_INTERN_ATOM = 16;
const OP_CHANGE_PROPERTY = 18;
const OP_GET_INPUT_FOCUS = 43;

/**
 * Bytes needed to reach a multiple of four: 5 gives 3, and the outer remainder turns 8's 4 into 0.
 */
const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The display's number, for a display on this machine; none for one over the network. */
export function localDisplayNumber(display: string | undefined): number | null {
  // `:0` gives 0 and `unix:1.0` gives 1; `localhost:10.0` names a host, so it gives null.
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return match ? Number(match[1]) : null;
}

/** The cookie the X authority file holds for this machine's display, if any. */
function authority(display: number, env: NodeJS.ProcessEnv): { name: Buffer; data: Buffer } | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(env.XAUTHORITY || join(homedir(), '.Xauthority'));
  } catch {
    return null;
  }
  const host = hostname();
  // Each entry is a big-endian family followed by four fields, each with its own 16-bit length:
  // address, display number, name, data.
  for (let at = 0; at + 2 <= bytes.length; ) {
    const family = bytes.readUInt16BE(at);
    at += 2;
    const fields: Buffer[] = [];
    for (let i = 0; i < 4 && at + 2 <= bytes.length; i += 1) {
      const length = bytes.readUInt16BE(at);
      fields.push(bytes.subarray(at + 2, at + 2 + length));
      at += 2 + length;
    }
    // An entry cut off by the end of the file ends the search.
    if (fields.length < 4) break;
    const [address, number, name, data] = fields as [Buffer, Buffer, Buffer, Buffer];
    // Family 0xffff matches whatever the host; 256 is a local entry and must carry this machine's
    // host name.
    const local = family === 0xffff || (family === 256 && address.toString() === host);
    // An entry with an empty number serves every display. The first match wins.
    if (local && (number.length === 0 || number.toString() === String(display))) return { name, data };
  }
  return null;
}

function request(opcode: number, detail: number, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt8(opcode, 0);
  head.writeUInt8(detail, 1);
  // The length counts four-byte units, header included, so the body must already be padded: 8
  // bytes give (4 + 8) / 4 = 3.
  head.writeUInt16LE((4 + body.length) / 4, 2);
  return Buffer.concat([head, body]);
}

/** Replaces one property of one window with 32-bit numbers of type CARDINAL. */
export function setCardinalProperty(
  windowId: number,
  property: string,
  values: readonly number[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  const display = localDisplayNumber(env.DISPLAY);
  if (display === null) return Promise.reject(new Error('no local X display'));
  return new Promise((resolve, reject) => {
    const socket = createConnection(`/tmp/.X11-unix/X${display}`);
    let buffered = Buffer.alloc(0);
    // What the next reply answers: the connection setup, the atom lookup, then the closing round
    // trip. Each stage sends its request only once the one before has been answered.
    let stage: 'setup' | 'atom' | 'sync' = 'setup';
    const fail = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    socket.on('error', fail);
    socket.on('connect', () => {
      const auth = authority(display, env);
      const name = auth?.name ?? Buffer.alloc(0);
      const data = auth?.data ?? Buffer.alloc(0);
      const setup = Buffer.alloc(12);
      setup.write('l', 0, 'latin1'); // little-endian
      setup.writeUInt16LE(11, 2);
      setup.writeUInt16LE(0, 4);
      // The lengths sent are the unpadded ones; the padding is added when the parts are joined.
      // Without a cookie both are 0 and the server decides whether to accept.
      setup.writeUInt16LE(name.length, 6);
      setup.writeUInt16LE(data.length, 8);
      socket.write(Buffer.concat([setup, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]));
    });
    socket.on('data', (chunk: Buffer) => {
      // One chunk may hold part of a packet or several, so bytes gather here and the loop takes
      // off whole packets until too few remain.
      buffered = Buffer.concat([buffered, chunk]);
      for (;;) {
        if (stage === 'setup') {
          if (buffered.length < 8) return;
          // The setup answer gives the size of what follows its first 8 bytes in four-byte units:
          // 100 means 408 bytes in all.
          const total = 8 + buffered.readUInt16LE(6) * 4;
          if (buffered.length < total) return;
          if (buffered[0] !== 1) return fail(new Error('the X server refused the connection'));
          buffered = buffered.subarray(total);
          stage = 'atom';
          const atomName = Buffer.from(property, 'latin1');
          // Two bytes of length, two unused, then the padded name: `_NET_WM_ICON` has 12
          // characters and makes a 16-byte body.
          const body = Buffer.alloc(4 + atomName.length + pad4(atomName.length));
          body.writeUInt16LE(atomName.length, 0);
          atomName.copy(body, 4);
          socket.write(request(OP_INTERN_ATOM, 0, body));
          continue;
        }
        if (buffered.length < 32) return;
        // Errors and events take 32 bytes; only a reply (first byte 1) can be longer, by the count
        // at offset 4.
        const packet = buffered.subarray(0, 32 + (buffered[0] === 1 ? buffered.readUInt32LE(4) * 4 : 0));
        if (buffered.length < packet.length) return;
        buffered = buffered.subarray(packet.length);
        // Answers come in request order, so a refused property change, say for a window already
        // closed, arrives before the focus reply and rejects the promise.
        if (packet[0] === 0) return fail(new Error('the X server refused a request'));
        if (packet[0] !== 1) continue; // an event
        if (stage === 'atom') {
          const atom = packet.readUInt32LE(8);
          // 20 fixed bytes, then four per value: two values make 28. The detail byte 0 sent with
          // it means replace, so the old value does not remain.
          const body = Buffer.alloc(20 + values.length * 4);
          body.writeUInt32LE(windowId, 0);
          body.writeUInt32LE(atom, 4);
          body.writeUInt32LE(CARDINAL, 8);
          body.writeUInt8(32, 12);
          body.writeUInt32LE(values.length, 16);
          values.forEach((value, i) => body.writeUInt32LE(value >>> 0, 20 + i * 4));
          socket.write(request(OP_CHANGE_PROPERTY, 0, body));
          // A round trip: once it is answered, the change before it has been made.
          socket.write(request(OP_GET_INPUT_FOCUS, 0, Buffer.alloc(0)));
          stage = 'sync';
          continue;
        }
        socket.end();
        return resolve();
      }
    });
  });
}
