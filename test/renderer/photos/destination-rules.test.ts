// The rules of the destination and on-device model screens, run in the page's own engine: how a
// last check is written in the platform's words, the three arrangements, what a form lacks, and
// what one status of the model draws.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pageSuite } from '../support/page.js';

/**
 * New York is behind UTC and changes its clocks, so a time left in UTC, or moved by one fixed
 * offset, fails the cases below.
 */
const suite = pageSuite({ sharedKit: true, kitOptions: { locale: 'en-US', timezoneId: 'America/New_York' } });

/** Calls one exported rule of a window module with each case's arguments, in the page. */
const run = (module: string, name: string, cases: unknown[][]) =>
  suite.kit.evaluate(async ([m, n, c]) => {
    // The module is loaded in the page and the rule looked up by name, so a misspelt name fails
    // when it is called, not when the test is compiled.
    const rules = (await import(m as string)) as Record<string, (...args: unknown[]) => unknown>;
    // Each case is a list of arguments and is spread into one call. Results keep the order of the
    // cases, which the comparisons by column rely on.
    return (c as unknown[][]).map((args) => rules[n as string]!(...args));
  }, [module, name, cases] as const);

/**
 * Paths as the page loads them, not as this test would import them.
 */
const RULES = '/photos/destination-rules.js';
const VISION = '/photos/device-vision-rules.js';

describe('a destination\'s last check', () => {
  it('is the platform\'s date and time in the local zone, the empty text for none, and the raw text for what is no instant', async () => {
    // 14:04:05Z is 9:04:05 in January, five hours behind, and 10:04:05 in July, four behind.
    // 15:04:05.250+01:00 is the same second as the first, with the fraction dropped. A date alone,
    // or a time without a zone, names no single instant and stays as written, as does the
    // impossible month 13. The \s accepts both an ordinary and a narrow no-break space before AM,
    // which differs between ICU versions.
    const cases: [unknown, string | RegExp][] = [
      [null, ''],
      [undefined, ''],
      ['', ''],
      ['2027-01-02T14:04:05Z', /^1\/2\/2027, 9:04:05\sAM$/],
      ['2027-01-02T15:04:05.250+01:00', /^1\/2\/2027, 9:04:05\sAM$/],
      ['2027-07-02T14:04:05Z', /^7\/2\/2027, 10:04:05\sAM$/],
      ['yesterday', 'yesterday'],
      ['2027-01-02', '2027-01-02'],
      ['2027-01-02T14:04:05', '2027-01-02T14:04:05'],
      ['2027-13-40T99:00:00Z', '2027-13-40T99:00:00Z'],
    ];
    const got = await run(RULES, 'renderVerifiedAt', cases.map(([raw]) => [raw]));
    // Plain strings are compared exactly and patterns matched. The raw input is the message, so a
    // failure names its case.
    cases.forEach(([raw, want], i) => (typeof want === 'string' ? assert.equal(got[i], want, String(raw)) : assert.match(String(got[i]), want, String(raw))));
  });
});

describe('the three arrangements', () => {
  // Four rules read the same settings, and each has its own column, so a change to one that leaves
  // the others behind is caught.
  it('are the operator\'s, the household\'s own unproved, or its own and proved, for either destination', async () => {
    // configured must be exactly true: 'yes' counts as not configured, and verified means nothing
    // without it. The last column follows isManaged when that is given, as the last two rows show
    // in both directions. Without it the managed model is in use unless the arrangement is 'own'.
    const cases: [unknown, string, string, string, boolean][] = [
      // settings, arrangement, storage state, model state, managed model in use
      [null, 'operator', 'unconfigured', 'managed', true],
      [{}, 'operator', 'unconfigured', 'managed', true],
      [{ configured: false, verified: true }, 'operator', 'unconfigured', 'managed', true],
      [{ configured: 'yes', verified: true }, 'operator', 'unconfigured', 'managed', true],
      [{ configured: true, verified: false }, 'unverified', 'failed', 'failed', true],
      [{ configured: true }, 'unverified', 'failed', 'failed', true],
      [{ configured: true, verified: true }, 'own', 'verified', 'verified', false],
      [{ configured: true, verified: true, isManaged: true }, 'own', 'verified', 'verified', true],
      [{ configured: false, isManaged: false }, 'operator', 'unconfigured', 'managed', false],
    ];
    // One list of arguments for all four rules, so the columns line up with the same settings.
    const args = cases.map(([settings]) => [settings]);
    const [arrangements, storage, model, managed] = await Promise.all([
      run(RULES, 'destinationStateOf', args),
      run(RULES, 'storageStateOf', args),
      run(RULES, 'modelStateOf', args),
      run(RULES, 'usesManagedModel', args),
    ]);
    assert.deepEqual(arrangements, cases.map((c) => c[1]));
    assert.deepEqual(storage, cases.map((c) => c[2]));
    assert.deepEqual(model, cases.map((c) => c[3]));
    assert.deepEqual(managed, cases.map((c) => c[4]));
  });
});

describe('the forms\' problems', () => {
  const missing = 'This one is needed before the bucket can be checked.';
  const scheme = 'The endpoint has to start with https://';
  // A form without problems. The spaces around the endpoint are meant: it still passes, so it is
  // trimmed before its scheme is checked.
  const full = { endpoint: ' https://objects.example ', bucket: 'b', region: 'r', keyId: 'k', secret: 's' };

  it('name every field at fault in order; the bucket endpoint needs https, the secret is judged untrimmed', async () => {
    const cases: [Record<string, unknown>, [string, string][]][] = [
      [full, []],
      [{ ...full, secret: '   ' }, []],
      [{}, [['st-endpoint', missing], ['st-bucket', missing], ['st-region', missing], ['st-key', missing], ['st-secret', 'The secret is needed before the bucket can be checked.']]],
      [{ ...full, endpoint: '   ' }, [['st-endpoint', missing]]],
      [{ ...full, endpoint: 'HTTPS://objects.example' }, [['st-endpoint', scheme]]],
      [{ ...full, endpoint: 'http://objects.example' }, [['st-endpoint', scheme]]],
      [{ ...full, bucket: ' ', keyId: 42 }, [['st-bucket', missing], ['st-key', missing]]],
    ];
    assert.deepEqual(await run(RULES, 'storageProblems', cases.map(([values]) => [values])), cases.map((c) => c[1]));
  });

  it('let a model endpoint be plain http, in lower case only, and judge the key untrimmed', async () => {
    const needed = 'This one is needed before a test question can be sent.';
    const address = 'The endpoint has to be a full address, starting with http:// or https://';
    // A plain http address passes here, where the bucket form would refuse it.
    const base = { endpoint: 'http://192.168.1.20:8080/v1', model: 'llama', key: 'k' };
    // Trimming works as in the bucket form: the endpoint may have spaces around it, and a key of
    // two spaces is accepted as it is. An address without a scheme and one in capitals get the
    // same message.
    const cases: [Record<string, unknown>, [string, string][]][] = [
      [base, []],
      [{ ...base, endpoint: ' https://llm.example ', key: '  ' }, []],
      [{ ...base, endpoint: 'HTTP://llm.example' }, [['md-endpoint', address]]],
      [{ ...base, endpoint: 'llm.example' }, [['md-endpoint', address]]],
      [{}, [['md-endpoint', needed], ['md-model', needed], ['md-key', 'The key is needed before a test question can be sent.']]],
    ];
    assert.deepEqual(await run(RULES, 'modelProblems', cases.map(([values]) => [values])), cases.map((c) => c[1]));
  });
});

describe('the on-device model\'s figures', () => {
  it('holds the progress to 0 unless both figures are finite and the size above 0, and within 0 to 1', async () => {
    // 50 of 200 is 0.25. 300 of 200 is held to 1 and -5 to 0, so the bar never leaves its range. A
    // size of 0 or less would make the division meaningless, and the text '50' is not converted.
    // NaN and Infinity reach the page as they are, since Playwright's evaluate carries them.
    const cases: [unknown, unknown, number][] = [
      [50, 200, 0.25],
      [0, 200, 0],
      [200, 200, 1],
      [300, 200, 1],
      [-5, 200, 0],
      [50, 0, 0],
      [50, -10, 0],
      [NaN, 200, 0],
      [50, Infinity, 0],
      [Infinity, 200, 0],
      [null, 200, 0],
      ['50', 200, 0],
      [50, undefined, 0],
    ];
    assert.deepEqual(await run(VISION, 'progressOf', cases.map(([d, b]) => [d, b])), cases.map((c) => c[2]));
  });

  it('draws each status\'s line, buttons and problem', async () => {
    // A status with nothing held and no error. Each case changes only the fields it is about.
    const base = { downloaded: 0, bytes: 3_930_000_000, version: '0123456789abcdef0123', installedVersion: null, ready: false, updateAvailable: false, error: null };
    // Remove shows once something is held, be it a part of a download or a ready model. A part
    // already held turns the download label into Resume, even for an update to a ready model. The
    // bar belongs to downloading, verifying and paused. An unknown error code falls back to the
    // general line, and an unknown state is drawn like a missing model.
    const cases: [Record<string, unknown>, string, { bar: boolean; download: string | null; cancel: boolean; remove: boolean }, string][] = [
      [{ state: 'missing' }, 'Model not downloaded', { bar: false, download: 'Download model', cancel: false, remove: false }, ''],
      [{ state: 'unsupported' }, 'This device cannot run the local vision model.', { bar: false, download: null, cancel: false, remove: false }, ''],
      [{ state: 'unsupported', downloaded: 10 }, 'This device cannot run the local vision model.', { bar: false, download: null, cancel: false, remove: true }, ''],
      [{ state: 'downloading', downloaded: 10 }, 'Downloading model', { bar: true, download: null, cancel: true, remove: true }, ''],
      [{ state: 'verifying', downloaded: 10 }, 'Checking download', { bar: true, download: null, cancel: true, remove: true }, ''],
      [{ state: 'paused', downloaded: 10 }, 'Download paused', { bar: true, download: 'Resume download', cancel: false, remove: true }, ''],
      [{ state: 'ready', ready: true, installedVersion: 'a' }, 'Ready on this device', { bar: false, download: null, cancel: false, remove: true }, ''],
      [{ state: 'ready', ready: true, updateAvailable: true }, 'Ready on this device', { bar: false, download: 'Update model', cancel: false, remove: true }, ''],
      [{ state: 'ready', ready: true, updateAvailable: true, downloaded: 5 }, 'Ready on this device', { bar: false, download: 'Resume download', cancel: false, remove: true }, ''],
      [{ state: 'error', error: 'integrity' }, 'The download did not finish. Try again to resume.', { bar: false, download: 'Download model', cancel: false, remove: false }, 'The download did not match the verified model. Download it again.'],
      [{ state: 'error', error: 'storage' }, 'The download did not finish. Try again to resume.', { bar: false, download: 'Download model', cancel: false, remove: false }, 'Free at least 8 GB before downloading the model.'],
      [{ state: 'error', error: 'range' }, 'The download did not finish. Try again to resume.', { bar: false, download: 'Download model', cancel: false, remove: false }, 'The download did not finish. Try again to resume.'],
      [{ state: 'sleeping' }, 'Model not downloaded', { bar: false, download: 'Download model', cancel: false, remove: false }, ''],
    ];
    const statuses = cases.map(([patch]) => ({ ...base, ...patch }) as Record<string, unknown>);
    // The line needs just the state and the problem just the error code, while the controls need
    // the whole status.
    const [lines, controls, problems] = await Promise.all([
      run(VISION, 'statusLineOf', statuses.map((s) => [s.state])),
      run(VISION, 'controlsOf', statuses.map((s) => [s])),
      run(VISION, 'problemLineOf', statuses.map((s) => [s.error])),
    ]);
    assert.deepEqual(lines, cases.map((c) => c[1]));
    assert.deepEqual(controls, cases.map((c) => c[2]));
    assert.deepEqual(problems, cases.map((c) => c[3]));
  });

  it('writes the details with the size in words and the version cut to twelve', async () => {
    // 3,930,000,000 bytes over 1024 three times is 3.66, written 3.7 GB, and 1536 is 1.5 KB. A
    // size that is no number reads 0 B. The installed version is preferred to the offered one. The
    // last version has thirteen characters of two UTF-16 units each: twelve must remain, where a
    // cut by units would leave six.
    const got = await run(VISION, 'detailsLineOf', [
      [{ bytes: 3_930_000_000, version: '0123456789abcdef0123', installedVersion: null }],
      [{ bytes: 1536, version: 'next', installedVersion: 'installed-version-long' }],
      [{ bytes: 'many', version: '𝒱𝒱𝒱𝒱𝒱𝒱𝒱𝒱𝒱𝒱𝒱𝒱𝒱' }],
    ]);
    assert.deepEqual(got, [
      'Gemma 4 E4B · 3.7 GB · Version 0123456789ab',
      'Gemma 4 E4B · 1.5 KB · Version installed-ve',
      'Gemma 4 E4B · 0 B · Version 𝒱𝒱𝒱𝒱𝒱𝒱𝒱𝒱𝒱𝒱𝒱𝒱',
    ]);
  });
});
