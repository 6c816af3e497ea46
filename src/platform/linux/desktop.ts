// Dialogs, notifications, the clipboard and the system browser through the desktop's own
// tools. Every tool runs with an argument list, never through a shell.
import { spawn } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { accessSync, constants } from 'node:fs';
import type { Clipboard, Dialogs, Notifications, SystemBrowser } from '../runtime.js';

/**
 * Folders are tried in PATH order and the first one holding an executable of that name wins; null
 * when none does or PATH is unset.
 */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An empty PATH segment, as in `/bin::/usr/bin`, would join to a bare relative name and match
    // in the working folder, so it is skipped.
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next
    }
  }
  return null;
}

/**
 * Never rejects for a command that fails: callers read the outcome from `code`, which is null when
 * the tool could not be started.
 */
function run(command: string, args: readonly string[]): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.on('error', () => resolve({ code: null, stdout: '' }));
    // `close` comes after the output stream has ended, unlike `exit`, so `stdout` is complete
    // here. After an `error` this second resolve has no effect.
    child.on('close', (code) => resolve({ code, stdout }));
  });
}

export const zenityDialogs: Dialogs = {
  async open(options) {
    const args = ['--file-selection'];
    if (options.kind === 'folder') args.push('--directory');
    // zenity joins several paths with `|` unless told otherwise; a newline matches the split
    // below.
    if (options.multiple) args.push('--multiple', '--separator=\n');
    if (options.title) args.push(`--title=${options.title}`);
    for (const filter of options.filters ?? []) {
      // A filter named Images with png and jpg becomes `Images | *.png *.jpg`.
      args.push(`--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(' ')}`);
    }
    const { code, stdout } = await run('zenity', args);
    // A cancelled dialog and a missing zenity both end here, as an empty choice.
    if (code !== 0) return [];
    return stdout.split('\n').filter((line) => line !== '');
  },
  async ask(options) {
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const args = ['--question', `--text=${text}`, `--ok-label=${options.confirmLabel}`, `--cancel-label=${options.cancelLabel}`];
    if (options.title) args.push(`--title=${options.title}`);
    const { code } = await run('zenity', args);
    // Only exit code 0 confirms; cancelling, closing the window or having no zenity all count as
    // no.
    return code === 0;
  },
};

export const notifySend: Notifications = {
  isSupported: () => Boolean(process.env.DBUS_SESSION_BUS_ADDRESS) && onPath('notify-send') !== null,
  show(request) {
    // `--wait` keeps the tool running until the notification closes, so the promise stays pending
    // that long. `--` stops a title that begins with a dash from being read as an option.
    run('notify-send', ['--app-name=Quillmoor', '--action=default=Open', '--wait', '--', request.title, request.body])
      .then(({ stdout }) => {
        if (stdout.trim() === 'default') request.onClick?.();
      })
      .catch(() => undefined);
  },
};

export const desktopClipboard: Clipboard = {
  writeText(text) {
    const wayland = Boolean(process.env.WAYLAND_DISPLAY) && onPath('wl-copy') !== null;
    const [command, args] = wayland ? ['wl-copy', []] : ['xclip', ['-selection', 'clipboard']];
    // The clipboard tool has to outlive this call to serve pastes, so it is detached and does not
    // keep the app running.
    const child = spawn(command, args as string[], { stdio: ['pipe', 'ignore', 'ignore'], detached: true });
    child.on('error', () => undefined);
    // A tool that is missing or quits early breaks the pipe; without a listener that error would
    // be thrown.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(text);
    child.unref();
  },
};

/** Only parsed http(s) and mailto addresses leave for the system's handler. */
export function isOpenableAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:' || protocol === 'mailto:';
  } catch {
    return false;
  }
}

export const xdgBrowser: SystemBrowser = {
  async openExternal(url) {
    if (!isOpenableAddress(url)) return;
    const child = spawn('xdg-open', [new URL(url).href], { stdio: 'ignore', detached: true });
    child.on('error', () => undefined);
    child.unref();
  },
};

/** True when the machine can show a window. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

