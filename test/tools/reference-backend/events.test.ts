/*
 * Checks the two routes that answer without a sign-in: one takes a batch of events, the other
 * gives the features map. The tests reach into eventsStore for the running backend's state, both
 * to set what the routes should see and to read what they kept, so store and server share the same
 * data.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createReferenceBackend, type ReferenceBackend } from '../../../tools/reference-backend/index.js';
import { eventsStore } from '../../../tools/reference-backend/areas/events.js';

describe('reference backend: events and features', () => {
  let backend: ReferenceBackend;
  let url: string;
  before(async () => {
    backend = createReferenceBackend();
    url = await backend.listen();
  });
  after(() => backend.close());

  const post = (body: unknown) =>
    fetch(`${url}/events`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('accepts carried names without a bearer, rejects the rest one by one and keeps what it accepted', async () => {
    const store = eventsStore(backend.state);
    // Taking the name out of the known set makes it as foreign as no_such_event. Of the four names
    // sent, two are then rejected and two accepted, and the batch as a whole still gets 202.
    store.known.delete('skill_authoring');
    const events = ['app_launched', 'skill_authoring', 'no_such_event', 'invite_sent'].map((name) => ({
      install_id: 'id',
      event_name: name,
      props: {},
    }));
    const answer = await post({ events });
    assert.equal(answer.status, 202);
    assert.deepEqual(await answer.json(), { accepted: 2, rejected: 2 });
    assert.deepEqual(
      store.accepted.map((event) => event['event_name']),
      ['app_launched', 'invite_sent'],
    );

    // The wrong key, event instead of events, fails the whole request, and here the detail is a
    // single string.
    const malformed = await post({ event: [] });
    assert.equal(malformed.status, 422);
    assert.equal(typeof ((await malformed.json()) as { detail: unknown }).detail, 'string');
  });

  it('answers the features map a test sets, without a bearer', async () => {
    eventsStore(backend.state).features = { gif_search: true, shared_calendars: false };
    const answer = await fetch(`${url}/features`);
    assert.equal(answer.status, 200);
    assert.deepEqual(await answer.json(), { features: { gif_search: true, shared_calendars: false } });
  });
});
