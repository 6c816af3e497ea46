/*
 * Fills a calendar shared between two households and reads the combined view back through the
 * client, checking the bearer, the row limit, the time horizon and the sharing flags.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AggregateApi } from '../../../src/main/planning/aggregate-api.js';
import { addCalendar, addEvent, shareCalendar } from '../../../tools/reference-backend/areas/calendars.js';
import { withSignedIn } from '../../support/signed-in.js';

test('everything reads the combined view with the bearer: the coming days, at most 25 rows a household', async () => {
  await withSignedIn(async ({ backend, client, account, home }) => {
    const elm = backend.state.addHousehold('Elm Road', account.id);
    const family = addCalendar(backend.state, home.id, 'Family');
    shareCalendar(backend.state, family.id, elm.id, 'read');
    const soon = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
    // Thirty events, one an hour from now on, exceed the 25 rows allowed, so a missing limit would
    // show in the counts.
    for (let i = 0; i < 30; i += 1) addEvent(backend.state, family.id, { title: `e${i}`, startsAt: soon(i + 1) });
    // One day past the horizon. Its absence alone proves little, as the row limit would drop it
    // too.
    addEvent(backend.state, family.id, { title: 'beyond', startsAt: soon(24 * (AggregateApi.horizonDays + 1)) });

    const aggregate = await new AggregateApi(client).everything();
    assert.match(String(backend.requests.at(-1)!.headers.authorization), /^Bearer /);
    assert.deepEqual(aggregate.households.map((h) => h.name).sort(), ['Elm Road', 'Maple Street']);
    const perHouse = (id: string) => aggregate.events.filter((event) => event.householdId === id);
    assert.equal(perHouse(home.id).length, AggregateApi.perHouse);
    assert.equal(perHouse(elm.id).length, AggregateApi.perHouse);
    // Elm Road sees Maple Street's events through a read share, hence shared but not writable.
    assert.deepEqual([perHouse(elm.id)[0]?.shared, perHouse(elm.id)[0]?.canWrite, perHouse(elm.id)[0]?.ownerHousehold], [true, false, 'Maple Street']);
    assert.ok(!aggregate.events.some((event) => event.title === 'beyond'));
  });
});
