// The generated text tables, design tokens and word list against their shared sources.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import * as main from '../../src/main/generated/copy.js';
import * as renderer from '../../src/renderer/generated/copy.js';
import { contentSafetyTerms } from '../../src/renderer/generated/content-safety.js';

// Compiled to build/test/tools/: the repository is three folders up.
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * Resolves paths from the checkout's root and not from the compiled folder, so these are the
 * committed sources and outputs.
 */
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const TOKENS_SOURCE = 'shared/tokens/tokens.json';
const COPY_SOURCE = 'shared/copy/copy.json';
/**
 * The order matters to the tests below: slice(0, 3) picks the files that carry the source digest,
 * and content-safety.ts stays last because it does not. Index 0 is the output that a refused run
 * must leave untouched.
 */
const GENERATED = [
  'src/main/generated/copy.ts',
  'src/renderer/generated/copy.ts',
  'src/renderer/generated/tokens.css',
  'src/renderer/generated/content-safety.ts',
];

/**
 * Flattens a two-level table into dotted paths in insertion order: { errors: { offline: '…' } }
 * gives ['errors.offline']. Comparing such a list with the fixture therefore checks the order of
 * keys as well as their names.
 */
const keysOf = (table: object) =>
  Object.entries(table).flatMap(([section, keys]) => Object.keys(keys as object).map((key) => `${section}.${key}`));

// Only used by the type checker: a key a section lacks must not compile.
export function missingKeysDoNotTypeCheck(): string[] {
  // @ts-expect-error errors has no such key
  const key: string = main.copy.errors.nope;
  // @ts-expect-error no such section
  const section: string = renderer.copy.nowhere.title;
  return [key, section, main.copy.errors.offline];
}

describe('generated text tables', () => {
  it('hold exactly the expected keys in both processes', () => {
    // filter(Boolean) drops the empty string that a final newline leaves after the split, which
    // would otherwise count as a key.
    const expected = read('test/fixtures/copy-keys.txt').split('\n').filter(Boolean);
    // The two totals pin the fixture itself, so a key added to both the fixture and the tables
    // still needs a deliberate change here.
    assert.equal(expected.length, 2105);
    assert.equal(new Set(expected.map((k) => k.split('.')[0])).size, 75);
    assert.deepEqual(keysOf(main.copy), expected);
    assert.deepEqual(keysOf(renderer.copy), expected);
  });

  it('are equal to each other and to the source, with no empty text', () => {
    const source = JSON.parse(read(COPY_SOURCE)) as Record<string, Record<string, string>>;
    assert.deepEqual(main.copy, source);
    assert.deepEqual(renderer.copy, source);
    // Walking one table is enough, as both have just been found equal to the same source.
    for (const keys of Object.values(main.copy)) {
      for (const text of Object.values(keys)) assert.ok(typeof text === 'string' && text.length > 0);
    }
  });

  it('carry the same sourceHash, the digest of the token source followed by the text source', () => {
    // The files are hashed as raw bytes, tokens first and with no separator. Swapping the order or
    // reformatting the JSON gives another digest even when the values stay the same.
    const bytes = Buffer.concat([readFileSync(join(ROOT, TOKENS_SOURCE)), readFileSync(join(ROOT, COPY_SOURCE))]);
    const digest = createHash('sha256').update(bytes).digest('hex');
    assert.match(main.sourceHash, /^[0-9a-f]{64}$/);
    assert.equal(main.sourceHash, digest);
    assert.equal(renderer.sourceHash, digest);
    // The stylesheet cannot be imported for its hash, so the digest is looked for in the text of
    // the files.
    for (const path of GENERATED.slice(0, 3)) assert.ok(read(path).includes(`sourceHash: ${digest}`), path);
  });

  it('hold the placeholders and typographic marks the texts are written with', () => {
    const texts = Object.values(main.copy).flatMap((keys) => Object.values(keys as Record<string, string>));
    // Collects distinct names: a placeholder used in many texts, or twice in one, counts once
    // here.
    const names = new Set(texts.flatMap((t) => [...t.matchAll(/\{([A-Za-z]+)\}/g)].map((m) => m[1])));
    assert.equal(names.size, 70);
    assert.equal(texts.filter((t) => t.includes('{assistant}')).length, 110);
    // This counts texts, the next line counts occurrences. A text split at two placeholders gives
    // three pieces and adds 2, so 111 occurrences in 110 texts mean that exactly one text holds it
    // twice.
    assert.equal(texts.reduce((n, t) => n + t.split('{assistant}').length - 1, 0), 111);
    const holding = (mark: string) => texts.filter((t) => t.includes(mark)).length;
    assert.deepEqual([holding('\u2019'), holding('\u00b7'), holding('\u2026')], [26, 15, 12]);
  });

  it('are frozen at both levels', () => {
    for (const table of [main.copy, renderer.copy]) {
      assert.ok(Object.isFrozen(table));
      // Object.freeze is shallow, so a frozen table could still hold sections that can be written
      // to.
      assert.ok(Object.values(table).every((section) => Object.isFrozen(section)));
      // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
      // being ignored.
      assert.throws(() => {
        (table.errors as Record<string, string>).offline = 'changed';
      }, TypeError);
    }
  });

  it('carry the texts the core process reads exactly', () => {
    const expected: Record<string, string> = {
      'assistant.defaultName': 'Pelko',
      'errors.offline': 'Cannot reach {assistant}. Check your connection.',
      'errors.unexpected': 'Something went wrong. Try again.',
      'deviceVision.title': 'On-device vision',
      'deviceVision.download': 'Download model',
      'deviceVision.meteredBody': 'This model is a 3.66 GB download. Your network may charge for it.',
      'deviceVision.wifiOnly': 'Downloads use Wi-Fi or an unmetered connection by default.',
      'deviceVision.allowMetered': 'Download on this connection',
      'deviceVision.cancelAction': 'Cancel',
      'deviceVision.remove': 'Remove model',
      'deviceVision.removeBody': 'Remove the model from this device? Your household\u2019s assistant and saved records stay available.',
      'deviceVision.scan': 'Read picture on this device',
      'deviceVision.hostedTitle': 'Send this photograph?',
      'deviceVision.hostedWarning':
        'This sends the photograph to your household\u2019s configured model. If your household allows a fallback, Quillmoor\u2019s model may read it instead.',
      'deviceVision.hostedSend': 'Send photograph',
      'deviceVision.unavailable': 'This device cannot run the local vision model.',
      'deviceVision.downloadFailed': 'The download did not finish. Try again to resume.',
      'deviceVision.failed': 'The model could not be loaded. You can retry or ask your hosted model to read the picture.',
      'contentSafety.error': 'Could not load or save this preference. Try again.',
      'location.trackerUnavailable': "This server doesn't show where everyone is yet.",
      'chatCards.mapUnavailable': 'The map is not available right now. The places are listed below.',
      'chatActions.error': 'Could not complete this action. Try again.',
      'alerts.title': 'Alerts',
      'notifications.incoming': 'You have a new alert.',
      'recipeBooks.importFailed': 'That recipe was not added.',
      'recipeBooks.importUnreadable': 'No recipe could be read from that page. It may not carry one, or it was too large to read.',
      'recipeBooks.importNotALink': 'That is not a link to a page. Paste the whole address, starting with https://',
      'recipeBooks.importTimeout': 'That page took too long to answer. Try again in a minute.',
    };
    assert.equal(Object.keys(expected).length, 28);
    for (const table of [main.copy, renderer.copy]) {
      const flat = table as unknown as Record<string, Record<string, string>>;
      for (const [path, text] of Object.entries(expected)) {
        // Relies on two-part paths: 'errors.offline' becomes section 'errors' and key 'offline'.
        const [section, key] = path.split('.') as [string, string];
        // With the optional chaining, a missing section compares as undefined and fails with the
        // path as its message, not with a TypeError that hides which text was wanted.
        assert.equal(flat[section]?.[key], text, path);
      }
      assert.equal(table.assistant.markLabel, '{assistant}');
      assert.equal(table.nav.assistant, '{assistant}');
    }
  });
});

describe('generated window files', () => {
  it('hold the strong-language words of their source, frozen', () => {
    assert.deepEqual(contentSafetyTerms, JSON.parse(read('shared/content-safety/terms.json')));
    assert.equal(contentSafetyTerms.length, 18);
    assert.ok(Object.isFrozen(contentSafetyTerms));
  });

  it('define every colour role in both modes, the type steps, spacing and the hit size', () => {
    const css = read('src/renderer/generated/tokens.css');
    // Returns a rule's text from its selector up to the first closing brace, so it suits rules
    // without nested braces. The " {" after the selector keeps '.t-display' from finding
    // '.t-displaySm'. A missing selector fails here, before any slice is taken.
    const block = (selector: string) => {
      const start = css.indexOf(`${selector} {`);
      assert.ok(start >= 0, selector);
      return css.slice(start, css.indexOf('}', start));
    };
    const roles = ['--ground', '--raised', '--line', '--text', '--text2', '--text3', '--accent', '--accent-text',
      '--accent-solid', '--on-accent', '--chip-fill', '--collar', '--safe', '--danger'];
    for (const selector of [':root', '[data-mode="chat"]']) {
      // The colon straight after the role keeps '--text' from being satisfied by '--text2'. Six
      // hex digits and a semicolon are required, so a var() reference or a colour with alpha
      // fails.
      for (const role of roles) assert.match(block(selector), new RegExp(`\\s${role}: #[0-9A-Fa-f]{6};`), `${selector} ${role}`);
    }
    assert.match(block(':root'), /--ground: #FCF2E3;/);
    assert.match(block(':root'), /--hit: 44px;/);
    // [\s\S]* crosses line breaks, so this checks that both ends of the scale exist in that order,
    // not the steps between them.
    assert.match(block(':root'), /--space-4: 4px;[\s\S]*--space-26: 26px;/);
    // The result is dropped on purpose: block() itself asserts that the rule exists.
    for (const step of ['display', 'displaySm', 'title', 'body', 'bodySm', 'label', 'caption', 'eyebrow']) block(`.t-${step}`);
    assert.match(block('.t-eyebrow'), /text-transform: uppercase;/);
    assert.match(block('.t-display'), /var\(--font-display\)/);
  });
});

describe('the generator', () => {
  // Runs the generator under the current Node binary and turns its exit into a value. execFileSync
  // throws on a non-zero exit, and the piped stderr then comes with the error. A zero exit reports
  // '' without reading stderr.
  const check = (cwdRoot: string) => {
    try {
      execFileSync(process.execPath, [join(cwdRoot, 'tools', 'generate.mjs'), '--check'], { stdio: 'pipe' });
      return { code: 0, stderr: '' };
    } catch (error) {
      const e = error as { status: number; stderr: Buffer };
      return { code: e.status, stderr: e.stderr.toString() };
    }
  };
  // Copies the generator, its sources and its outputs at the same relative paths, so a test can
  // spoil them without touching the checkout. No working directory is passed to the runs, so the
  // script's own path is what ties them to this copy. The caller removes the folder.
  const scratch = () => {
    const dir = mkdtempSync(join(tmpdir(), 'generate-'));
    for (const path of ['tools/generate.mjs', 'shared', ...GENERATED]) cpSync(join(ROOT, path), join(dir, path), { recursive: true });
    return dir;
  };

  it('finds the committed files in step with their sources', () => {
    assert.deepEqual(check(ROOT), { code: 0, stderr: '' });
  });

  it('fails the check for a hand-edited output or a changed source, and writes the same files twice', () => {
    const dir = scratch();
    try {
      const edited = 'src/renderer/generated/copy.ts';
      writeFileSync(join(dir, edited), `${readFileSync(join(dir, edited), 'utf8')}// edited\n`);
      let result = check(dir);
      assert.equal(result.code, 1);
      assert.ok(result.stderr.includes(edited));
      // One stale output must not drag in the others: the two copy.ts paths differ in their
      // folder, which the message has to tell apart.
      assert.ok(!result.stderr.includes('src/main/generated/copy.ts'));

      // A run without --check repairs the edited file. It has to come before the token change
      // below, or that check would still be failing for the hand edit.
      execFileSync(process.execPath, [join(dir, 'tools', 'generate.mjs')]);
      assert.equal(check(dir).code, 0);
      for (const path of GENERATED) assert.equal(readFileSync(join(dir, path), 'utf8'), read(path), path);

      const tokens = join(dir, TOKENS_SOURCE);
      // One changed digit of a colour alters the digest, so both copy.ts files go stale along with
      // the stylesheet although no text changed. The word list carries no digest and must stay out
      // of the report.
      writeFileSync(tokens, readFileSync(tokens, 'utf8').replace('#FCF2E3', '#FCF2E4'));
      result = check(dir);
      assert.equal(result.code, 1);
      for (const path of GENERATED.slice(0, 3)) assert.ok(result.stderr.includes(path), path);
      assert.ok(!result.stderr.includes('content-safety.ts'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses an empty text or a non-text value', () => {
    // The cases are an empty string, a number, and a section that is an array instead of an
    // object. Each gets a fresh copy, so one refusal cannot influence the next.
    for (const bad of [{ errors: { offline: '' } }, { errors: { offline: 3 } }, { errors: ['x'] }]) {
      const dir = scratch();
      try {
        writeFileSync(join(dir, COPY_SOURCE), JSON.stringify(bad));
        assert.equal(check(dir).code, 1);
        assert.throws(() => execFileSync(process.execPath, [join(dir, 'tools', 'generate.mjs')], { stdio: 'pipe' }));
        // A refused run must leave the earlier output in place, which means the source is judged
        // before this file is written.
        assert.equal(readFileSync(join(dir, GENERATED[0]!), 'utf8'), read(GENERATED[0]!));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});
