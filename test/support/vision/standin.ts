// Builds the stand-in inference runtime (runtime-standin.c) with gcc into a folder of the test's,
// and reads back the calls it logged.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The checkout's root, from build/test/support/vision/. */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
const SOURCE = join(ROOT, 'test', 'support', 'vision', 'runtime-standin.c');

export interface StandinOptions {
  /** The model's answer text, wrapped by the stand-in into a response's JSON. */
  answer?: string;
  /** The response's whole JSON text, in place of one built from `answer`. */
  response?: string;
  delayMs?: number;
  /** The one function that answers NULL. */
  fail?: string;
}

export interface Standin {
  library: string;
  log: string;
  /** The logged calls as [process id, line] pairs, in order. */
  calls(): { pid: number; call: string }[];
}

const cString = (text: string) => JSON.stringify(text);

export function buildStandin(dir: string, name: string, options: StandinOptions = {}): Standin {
  const log = join(dir, `${name}.log`);
  const library = join(dir, `lib${name}.so`);
  const response = options.response ?? JSON.stringify({ role: 'model', content: [{ type: 'text', text: options.answer ?? '' }] });
  const header = join(dir, `${name}.h`);
  writeFileSync(
    header,
    [
      `#define STANDIN_LOG ${cString(log)}`,
      `#define STANDIN_RESPONSE ${cString(response)}`,
      `#define STANDIN_DELAY_MS ${options.delayMs ?? 0}`,
      `#define STANDIN_FAIL ${cString(options.fail ?? '')}`,
      '',
    ].join('\n'),
  );
  execFileSync('gcc', ['-shared', '-fPIC', '-O1', '-Wall', '-Werror', '-include', header, '-o', library, SOURCE], { stdio: 'pipe' });
  return {
    library,
    log,
    calls() {
      if (!existsSync(log)) return [];
      return readFileSync(log, 'utf8')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => {
          const space = line.indexOf(' ');
          return { pid: Number(line.slice(0, space)), call: line.slice(space + 1) };
        });
    },
  };
}
