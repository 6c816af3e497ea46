// The app's window as an X desktop shows it, for tests on a virtual display: the windows on the
// screen (xwininfo), a window's class (xprop), what a window draws (xwd), and keys and clicks
// sent through the X server as a member's own (xdotool).
import { execFileSync } from 'node:child_process';
import { onPath } from '../../src/platform/linux/desktop.js';

/** The tools these helpers run; the name of the first one missing, or null. */
export function missingDesktopTool(): string | null {
  return ['xwininfo', 'xprop', 'xwd', 'xdotool'].find((tool) => !onPath(tool)) ?? null;
}

export interface ScreenWindow {
  readonly id: string;
  /** The window's title; empty for a window with none (a menu, say). */
  readonly title: string;
  /** The two halves of its class: the instance name and the class. */
  readonly instance: string;
  readonly className: string;
}

export class Desktop {
  constructor(readonly display: string) {}

  private run(tool: string, args: readonly string[]): string {
    return execFileSync(tool, args, { encoding: 'utf8', env: { ...process.env, DISPLAY: this.display } });
  }

  /** The top-level windows the screen shows now (mapped and viewable), topmost last. */
  shownWindows(): ScreenWindow[] {
    const tree = this.run('xwininfo', ['-root', '-children']);
    const shown: ScreenWindow[] = [];
    for (const [, id, rest] of tree.matchAll(/^\s+(0x[0-9a-f]+) (.*)$/gm)) {
      if (!/Map State: IsViewable/.test(this.run('xwininfo', ['-id', id!]))) continue;
      const named = /^"(.*)": \("(.*)" "(.*)"\)/.exec(rest!);
      shown.push({ id: id!, title: named?.[1] ?? '', instance: named?.[2] ?? '', className: named?.[3] ?? '' });
    }
    return shown;
  }

  /** The window of that class the screen shows; fails when there is none, or more than one. */
  windowOfClass(className: string): ScreenWindow {
    const found = this.shownWindows().filter((w) => w.className === className && w.title !== '');
    if (found.length !== 1) throw new Error(`${found.length} windows of class ${className} are shown`);
    return found[0]!;
  }

  /** The window's `WM_CLASS` as the X server holds it. */
  windowClass(id: string): string {
    return this.run('xprop', ['-id', id, 'WM_CLASS']).trim();
  }

  /** What the window draws now: its pixels, 32 bits each. */
  drawn(id: string): Uint32Array {
    const dump = execFileSync('xwd', ['-id', id, '-silent'], { env: { ...process.env, DISPLAY: this.display }, maxBuffer: 64 * 1024 * 1024 });
    // An XWD dump: a header of 32-bit big-endian fields, its colour map, then the rows of pixels.
    const field = (index: number) => dump.readUInt32BE(index * 4);
    const [headerSize, width, height, bitsPerPixel, bytesPerLine, colours] = [field(0), field(4), field(5), field(11), field(12), field(19)];
    if (bitsPerPixel !== 32) throw new Error(`a ${bitsPerPixel}-bit display`);
    const pixels = new Uint32Array(width * height);
    const start = headerSize + colours * 12;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) pixels[y * width + x] = dump.readUInt32LE(start + y * bytesPerLine + x * 4) & 0xffffff;
    }
    return pixels;
  }

  /** Keys as a member presses them, in xdotool's names ("ctrl+shift+i", "F12"), to the focused window. */
  press(...keys: string[]): void {
    this.run('xdotool', ['key', ...keys]);
  }

  type(text: string): void {
    this.run('xdotool', ['type', '--delay', '20', text]);
  }

  /** A click of the pointer's `button` (1 the main one, 3 the right one) at a point of the window. */
  click(id: string, x: number, y: number, button = 1, times = 1): void {
    this.run('xdotool', ['mousemove', '--window', id, String(Math.round(x)), String(Math.round(y)), 'click', '--repeat', String(times), String(button)]);
  }

  focus(id: string): void {
    this.run('xdotool', ['windowfocus', '--sync', id]);
  }
}

/** The share of pixels that differ between two pictures of one window, 1 when its size changed. */
export function changedShare(before: Uint32Array, after: Uint32Array): number {
  if (before.length !== after.length || before.length === 0) return 1;
  let changed = 0;
  for (let i = 0; i < before.length; i += 1) if (before[i] !== after[i]) changed += 1;
  return changed / before.length;
}
