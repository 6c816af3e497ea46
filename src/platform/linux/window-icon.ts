// The app icon on an X11 window: `_NET_WM_ICON`, set from the app's PNG and set again whenever
// the browser puts its own images back (it does on every navigation). The window is found and
// watched with the X11 utilities; the picture is written over the X protocol itself.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { onPath } from './desktop.js';
import { localDisplayNumber, setCardinalProperty } from './x11.js';

export interface Picture {
  width: number;
  height: number;
  /** Straight RGBA, row after row. */
  rgba: Buffer;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Decodes a non-interlaced 8-bit RGBA or RGB PNG, the forms an app icon comes in. */
export function decodePng(bytes: Buffer): Picture {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG picture');
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('unsupported PNG form');
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  if (raw.length < height * (stride + 1)) throw new Error('truncated PNG picture');
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      const left = x >= channels ? rows[y * stride + x - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x]! : 0;
      const corner = y > 0 && x >= channels ? rows[(y - 1) * stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      rows[y * stride + x] = (line[x]! + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: rows };
  const rgba = Buffer.alloc(width * height * 4, 0xff);
  for (let i = 0; i < width * height; i += 1) rows.copy(rgba, i * 4, i * 3, i * 3 + 3);
  return { width, height, rgba };
}

/** `_NET_WM_ICON`'s values for one picture: width, height, then one ARGB number per pixel. */
export function netWmIcon(picture: Picture): number[] {
  const values = [picture.width, picture.height];
  const { rgba } = picture;
  for (let i = 0; i < rgba.length; i += 4) {
    values.push(((rgba[i + 3]! << 24) | (rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!) >>> 0);
  }
  return values;
}

function run(command: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

/** The top-level windows of one process that carry the given class, by their X ids. */
export async function windowsOf(pid: number, windowClass: string): Promise<string[]> {
  const tree = await run('xwininfo', ['-root', '-children']);
  const found: string[] = [];
  for (const match of tree.matchAll(/^\s+(0x[0-9a-f]+) .*\("[^"]*" "([^"]*)"\)/gm)) {
    if (match[2] !== windowClass) continue;
    const props = await run('xprop', ['-id', match[1]!, '_NET_WM_PID', 'WM_WINDOW_ROLE']).catch(() => '');
    const owner = /_NET_WM_PID\(CARDINAL\) = (\d+)/.exec(props)?.[1];
    if (Number(owner) === pid && /WM_WINDOW_ROLE\(STRING\) = /.test(props)) found.push(match[1]!);
  }
  return found;
}

/** Keeps one picture on a window until `stop()`. */
export interface IconKeeper {
  stop(): void;
}

/**
 * Puts the picture on the windows of `pid` with `windowClass` as soon as they exist, and again
 * each time the browser replaces it. Does nothing where there is no local X display or no X11
 * utilities.
 */
export function keepWindowIcon(pid: number, windowClass: string, iconPath: string): IconKeeper {
  const children: ChildProcess[] = [];
  let stopped = false;
  const stop = () => {
    stopped = true;
    for (const child of children.splice(0)) child.kill();
  };
  if (localDisplayNumber(process.env.DISPLAY) === null || !onPath('xprop') || !onPath('xwininfo')) return { stop };
  let values: number[];
  let mark: string;
  try {
    const picture = decodePng(readFileSync(iconPath));
    values = netWmIcon(picture);
    mark = `Icon (${picture.width} x ${picture.height})`;
  } catch {
    return { stop };
  }
  const set = (id: string) => setCardinalProperty(Number(id), '_NET_WM_ICON', values);
  const watch = (id: string) => {
    const spy = spawn('xprop', ['-spy', '-notype', '-id', id, '_NET_WM_ICON'], { stdio: ['ignore', 'pipe', 'ignore'] });
    children.push(spy);
    spy.on('error', () => undefined);
    spy.stdout.setEncoding('utf8');
    let text = '';
    spy.stdout.on('data', (chunk: string) => {
      text = (text + chunk).slice(-4096);
      // Each change starts a new report; one that does not open with the app's picture is the
      // browser's own, and the app's goes back.
      const last = text.lastIndexOf('_NET_WM_ICON');
      const report = text.slice(last);
      if (last >= 0 && /Icon \(\d+ x \d+\)/.test(report) && !report.includes(mark)) {
        text = '';
        set(id).catch(() => undefined);
      }
    });
  };
  (async () => {
    for (let attempt = 0; attempt < 50 && !stopped; attempt += 1) {
      const ids = await windowsOf(pid, windowClass).catch(() => []);
      if (ids.length > 0) {
        for (const id of ids) {
          await set(id);
          if (!stopped) watch(id);
        }
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 100).unref());
    }
  })().catch(() => undefined);
  return { stop };
}
