/*
 * Checks the weather client against a signed-in reference backend, and the freshness rule as a
 * plain function of a reading and a clock. The first test counts the requests the backend has
 * recorded, so its refusals must run before the first valid read. The second test needs no
 * backend.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WEATHER_LEGAL, WeatherApi, weatherIsFresh } from '../../../src/main/planning/weather-api.js';
import { setWeather } from '../../../tools/reference-backend/areas/weather.js';
import { withSignedIn } from '../../support/signed-in.js';
import type { WeatherReading } from '../../../src/common/planning.js';

test('read refuses a household id before any request, and sends a valid one percent-encoded', async () => {
  await withSignedIn(async ({ backend, client, home }) => {
    const api = new WeatherApi(client);
    // Beyond ASCII blanks, the no-break space, em space, line separator and byte order mark are
    // refused too. The dot segments matter because URL parsing folds them away, which would turn
    // the path into another one.
    const refused: unknown[] = ['', 'a b', 'a#b', 'a/b', 'a\\b', 'a?b', 'a\tb', 'a\nb', 'a\u00a0b', 'a\u2003b', 'a\u2028b', 'a\ufeffb', '.', '..', 42, null];
    for (const id of refused) {
      await assert.rejects(api.read(id as string), { message: 'Invalid household' }, JSON.stringify(id));
    }
    assert.equal(backend.requests.length, 0);

    setWeather(backend.state, home.id, { status: 'available', temperature_c: 7.5, condition_code: 'MostlyCloudy', expires_at: '2030-01-01T00:00:00Z' });
    const reading = await api.read(home.id);
    assert.deepEqual([reading.status, reading.temperatureC, reading.conditionCode], ['available', 7.5, 'MostlyCloudy']);
    // An id of 300 characters passes the check and reaches the backend, whose 404 is the proof; a
    // refusal before the request would carry no status.
    assert.deepEqual(await api.read('x'.repeat(300)).catch((error: { status?: number }) => error.status), 404, 'no length limit');
    // The outcome is dropped because just the recorded path counts: é is two bytes in UTF-8, hence
    // %C3%A9.
    await api.read('é&ü').catch(() => undefined);
    assert.equal(backend.requests.at(-1)!.path, '/households/%C3%A9%26%C3%BC/weather');
  });
});

test('weatherIsFresh: available, a finite number and an expiry strictly after now', () => {
  const now = Date.parse('2026-03-01T12:00:00Z');
  const fresh: WeatherReading = { status: 'available', temperatureC: 4, expiresAt: '2026-03-01T12:00:01Z' };
  // Each case changes one field of the fresh reading, so that field alone decides. 13:00:01+01:00
  // is 12:00:01Z, one second after now.
  const cases: [string, WeatherReading | null, boolean][] = [
    ['fresh', fresh, true],
    ['an offset counts', { ...fresh, expiresAt: '2026-03-01T13:00:01+01:00' }, true],
    ['expiry equal to now', { ...fresh, expiresAt: '2026-03-01T12:00:00Z' }, false],
    ['expired', { ...fresh, expiresAt: '2026-03-01T11:00:00Z' }, false],
    ['a text holding a number', { ...fresh, temperatureC: '4' as never }, false],
    ['not finite', { ...fresh, temperatureC: Number.POSITIVE_INFINITY }, false],
    ['another status', { ...fresh, status: 'unavailable' }, false],
    ['an expiry that is no instant', { ...fresh, expiresAt: 'tomorrow' }, false],
    ['no expiry', { ...fresh, expiresAt: null }, false],
    ['no reading', null, false],
  ];
  for (const [name, reading, expected] of cases) assert.equal(weatherIsFresh(reading, now), expected, name);
  assert.equal(weatherIsFresh({ ...fresh, expiresAt: '2999-01-01T00:00:00Z' }), true, 'now defaults to the present');
  assert.match(WEATHER_LEGAL, /^https:\/\//);
});
