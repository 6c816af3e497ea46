// The locations screen's rules in the window's own Chromium: a sharer's words, who a tap focuses,
// the pins, where the camera goes, and what the server's picture draws.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pageSuite } from '../support/page.js';

const suite = pageSuite({ sharedKit: true, kitOptions: { locale: 'en-GB', timezoneId: 'UTC' } });

/**
 * The time rules take the present as an argument, so ages counted back from this fixed instant
 * stay exact however long a run takes.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
/**
 * A fresh row with a spot, 120 seconds old and without a distance. The spread comes last, so a
 * case names just the fields it changes.
 */
const row = (more: Record<string, unknown> = {}) => ({ personId: 'p-1', name: 'Ada', lat: 59.9, lon: 10.75, capturedAt: ago(120), distanceM: null, stale: false, near: false, ...more });

/** Runs one rule of the module in the page over each argument list. */
const rule = (name: string, cases: unknown[][]) =>
  suite.kit.evaluate(async ([n, c]) => {
    // The import runs inside the page, so the name and arguments cross as serialised data. One
    // trip covers the whole list, and results keep its order, which the callers compare by
    // position.
    const rules = (await import('/planning/tracker-rules.js' as string)) as Record<string, (...a: unknown[]) => unknown>;
    return (c as unknown[][]).map((args) => rules[n as string]!(...args));
  }, [name, cases] as const);

/**
 * Edges are in degrees, so 1e-6 is about 11 centimetres of latitude, room enough for
 * floating-point noise.
 */
const close = (got: Record<string, number> | null, want: Record<string, number>, label: string) => {
  assert.ok(got, label);
  for (const edge of ['south', 'west', 'north', 'east']) assert.ok(Math.abs(got[edge]! - want[edge]!) < 1e-6, `${label}: ${edge} ${got[edge]} against ${want[edge]}`);
};

describe('the words of a sharer', () => {
  it('says how long ago, by the cascade of units, a half going up and a past that rounds to nothing still past', async () => {
    // Past spans count as negative, so a half going up moves towards zero: 90 minutes is -1.5
    // hours and gives 1, 150 minutes is -2.5 and gives 2. Unreadable or null times give an empty
    // string.
    const cases: [string | null, string][] = [
      [ago(45), '45 seconds ago'],
      [ago(0.2), '0 seconds ago'],
      [ago(90 * 60), '1 hour ago'],
      [ago(150 * 60), '2 hours ago'],
      [ago(24 * 3600), '1 day ago'],
      [ago(10 * 86400), '1 week ago'],
      [ago(400 * 86400), '1 year ago'],
      [new Date(NOW + 30 * 60_000).toISOString(), 'in 30 minutes'],
      ['not a time', ''],
      [null, ''],
    ];
    assert.deepEqual(await rule('relativeWhen', cases.map(([iso]) => [iso, NOW])), cases.map(([, want]) => want));
  });

  it('says where: home whatever the distance, kilometres to one decimal, or nothing', async () => {
    // Either form of near wins over the 5000 metres. A distance of 0 is a real one and gets its
    // words, while null means unknown; 1234 metres are 1.234 km and print as 1.2.
    const cases: [Record<string, unknown>, string | null][] = [
      [{ near: 'home', distanceM: 5000 }, 'Home'],
      [{ near: true, distanceM: 5000 }, 'Home'],
      [{ distanceM: 1234 }, '1.2 km from home'],
      [{ distanceM: 0 }, '0.0 km from home'],
      [{ distanceM: null }, null],
    ];
    assert.deepEqual(await rule('place', cases.map(([more]) => [row(more)])), cases.map(([, want]) => want));
  });

  it('joins the place and the time into the row\'s line, a row without a spot saying so', async () => {
    // The separator appears just when both halves do. A missing latitude or longitude outranks the
    // rest, even a row that is stale and near home.
    const cases: [Record<string, unknown>, string][] = [
      [{ distanceM: 1234 }, '1.2 km from home · Updated 2 minutes ago'],
      [{ stale: true, near: 'home' }, 'Home · Last seen 2 minutes ago'],
      [{}, 'Updated 2 minutes ago'],
      [{ capturedAt: null, distanceM: 800 }, '0.8 km from home'],
      [{ capturedAt: 'garbled' }, ''],
      [{ lat: null, stale: true, near: 'home' }, 'Sharing, no location yet'],
      [{ lon: null }, 'Sharing, no location yet'],
    ];
    assert.deepEqual(await rule('trackerLine', cases.map(([more]) => [row(more), NOW])), cases.map(([, want]) => want));
  });
});

describe('focus and pins', () => {
  it('focuses only a fresh spot, and a second tap on the focused person lets go', async () => {
    const fresh = row();
    // Each case holds the current focus, the tapped row (p-1 throughout) and the focus afterwards.
    // A stale row leaves p-2 focused rather than clearing it.
    const cases: [string | null, Record<string, unknown>, string | null][] = [
      [null, fresh, 'p-1'],
      ['p-1', fresh, null],
      ['p-2', fresh, 'p-1'],
      ['p-2', row({ stale: true }), 'p-2'],
      [null, row({ lat: null }), null],
    ];
    assert.deepEqual(await rule('nextFocus', cases.map(([focused, r]) => [focused, r])), cases.map(([, , want]) => want));
  });

  it('pins the fresh spots in the server\'s order, each with its initial', async () => {
    // One case with one argument, the list of rows, hence the three brackets. The initial comes
    // from the trimmed name in upper case, while the pin keeps the name with its spaces; a null
    // name gives a question mark.
    const [pins] = await rule('trackerPins', [[[row({ personId: 'a', name: ' zoë ' }), row({ personId: 'b', stale: true }), row({ personId: 'c', lat: null }), row({ personId: 'd', name: null, lat: 1, lon: 2 })]]]);
    assert.deepEqual(pins, [
      { id: 'a', name: ' zoë ', initial: 'Z', lat: 59.9, lon: 10.75 },
      { id: 'd', name: null, initial: '?', lat: 1, lon: 2 },
    ]);
  });
});

describe('the camera', () => {
  it('frames a square a neighbourhood wide, widened in longitude by the latitude down to its floor', async () => {
    // Half of the default 1500 metre width, in degrees of latitude: 750 / 111,320 is about
    // 0.0067373.
    const half = 750 / 111_320;
    const [equator, sixty, pole, small] = (await rule('spanAround', [[0, 0], [60, 10], [89.9999, 0], [0, 0, 100]])) as Record<string, number>[];
    close(equator!, { south: -half, west: -half, north: half, east: half }, 'at the equator');
    // The cosine of 60 degrees is 0.5, so the same metres take twice the longitude, about
    // 0.0134747 degrees each way.
    const atSixty = 750 / (111_320 * Math.cos(Math.PI / 3));
    close(sixty!, { south: 60 - half, west: 10 - atSixty, north: 60 + half, east: 10 + atSixty }, 'at 60 degrees');
    assert.ok(Math.abs(sixty!.east! - 10 - 0.0134747) < 1e-6 && Math.abs(half - 0.0067373) < 1e-6);
    // So near the pole the cosine is about 0.0000017, which would stretch the half width to
    // thousands of degrees. Held at 0.01, it stays at about 0.67 degrees.
    const floor = 750 / (111_320 * 0.01);
    close(pole!, { south: 89.9999 - half, west: -floor, north: 89.9999 + half, east: floor }, 'by the pole, the floor holds');
    assert.ok(Math.abs(floor - 0.67373) < 1e-5);
    close(small!, { south: -50 / 111_320, west: -50 / 111_320, north: 50 / 111_320, east: 50 / 111_320 }, 'a given width');
  });

  it('frames the focused pin alone, else everyone and never less than a neighbourhood', async () => {
    const half = 750 / 111_320;
    const lonHalf = (lat: number) => 750 / (111_320 * Math.cos((lat * Math.PI) / 180));
    const one = [row({ personId: 'a', lat: 10, lon: 20 })];
    const near = [row({ personId: 'a', lat: 10, lon: 20 }), row({ personId: 'b', lat: 10.0001, lon: 20.0001 })];
    // Person c is stale and has no pin. Were it counted, the frame for everyone would reach north
    // to 50 and west to 0.
    const far = [row({ personId: 'a', lat: 10, lon: 20 }), row({ personId: 'b', lat: 11, lon: 22 }), row({ personId: 'c', lat: 50, lon: 0, stale: true })];
    const got = (await rule('trackerFrame', [[null, one], ['a', far], ['c', far], [null, far], [null, near], [null, [row({ lat: null })]]])) as (Record<string, number> | null)[];
    close(got[0]!, { south: 10 - half, west: 20 - lonHalf(10), north: 10 + half, east: 20 + lonHalf(10) }, 'one pin frames its neighbourhood');
    close(got[1]!, { south: 10 - half, west: 20 - lonHalf(10), north: 10 + half, east: 20 + lonHalf(10) }, 'the focused pin');
    close(got[2]!, { south: 10, west: 20, north: 11, east: 22 }, 'a focus without a pin frames everyone');
    close(got[3]!, { south: 10, west: 20, north: 11, east: 22 }, 'everyone, wider than a neighbourhood');
    // The two pins lie 0.0001 degrees apart, far less than the 0.0135 of a neighbourhood, so the
    // frame grows around their midpoint instead of hugging them.
    const mid = 10.00005;
    close(got[4]!, { south: mid - half, west: 20.00005 - lonHalf(mid), north: mid + half, east: 20.00005 + lonHalf(mid) }, 'neighbours next door frame a neighbourhood');
    assert.equal(got[5], null, 'nobody to pin');
    assert.deepEqual(await rule('framePadding', [[null], ['a']]), [48, 0]);
    assert.deepEqual(await rule('corners', [[{ south: 1, west: 2, north: 3, east: 4 }]]), [[[2, 1], [4, 3]]]);
  });

  it('takes the dark style in the conversation\'s mode and the light one in any other', async () => {
    assert.deepEqual(await rule('mapStyleFor', [['chat', 'https://t.test'], ['household', 'https://t.test'], [undefined, 'https://t.test']]), [
      'https://t.test/styles/dark',
      'https://t.test/styles/liberty',
      'https://t.test/styles/liberty',
    ]);
  });
});

describe('the server\'s picture', () => {
  it('draws a picture, a sentence, or nothing', async () => {
    // Without a picture, just a message that isn't empty becomes a line. A hidden answer, an empty
    // message, a success lacking its picture and a null answer all draw nothing.
    const cases: [unknown, unknown][] = [
      [{ ok: true, picture: 'data:image/png;base64,AA' }, { kind: 'picture', src: 'data:image/png;base64,AA' }],
      [{ ok: false, hidden: true }, null],
      [{ ok: false, message: 'The map is not available right now. The places are listed below.' }, { kind: 'line', text: 'The map is not available right now. The places are listed below.' }],
      [{ ok: false, message: '' }, null],
      [{ ok: true }, null],
      [null, null],
    ];
    assert.deepEqual(await rule('trackerMapParts', cases.map(([answer]) => [answer])), cases.map(([, want]) => want));
  });
});
