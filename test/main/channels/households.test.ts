/*
 * Calls the household, people, tracker, group, storage and model channels against a reference
 * backend and checks the answers, the request bodies that reached the server, and local effects
 * such as recorded events and the remembered assistant name. One world is built before the tests
 * and shared between them, so households, facts and logged requests pile up from test to test. A
 * test therefore looks at the newest request, or empties the log or event list before it counts.
 * Failures are produced by planting a fault for a path just before the call that should meet it,
 * and the call after that one reaches the normal route again.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { copy } from '../../../src/main/generated/copy.js';
import { CHANNELS } from '../../../src/common/channels.js';
import { rememberOtherFact, shareLocation } from '../../../tools/reference-backend/areas/people.js';
import { addPersonWithoutLogin } from '../../../tools/reference-backend/areas/household-records.js';
import { ALREADY_IN } from '../../../tools/reference-backend/areas/households.js';
import { areasWorld, factsOf, type AreasWorld } from './areas-world.js';

describe('household and people channels', () => {
  let world: AreasWorld;
  let householdId: string;
  let personId: string;
  before(async () => {
    world = await areasWorld();
    householdId = world.household.id;
    // Later calls name the signed-in member by person id, so it is fetched once here, through a
    // channel, for the household the world was built with.
    const me = await world.call(CHANNELS.householdsMe, { householdId });
    personId = (me as unknown as { me: { personId: string } }).me.personId;
  });
  after(() => world.close());

  // Takes the newest matching request, so it has to be read right after the call it is about. With
  // no match it gives undefined, which fails the comparison instead of throwing.
  const bodyOf = (method: string, path: RegExp) => world.backend.seen(method, path).at(-1)?.body;

  test('create, invite and join answer the records and record their events after success only', async () => {
    // Names left by the setup are cleared, because the assertions below compare the whole list and
    // not just its end.
    world.events.names.length = 0;
    const created = await world.call(CHANNELS.householdsCreate, { name: '  Oak Lane  ' });
    assert.equal(created.ok, true);
    assert.deepEqual(bodyOf('POST', /^\/households$/), { name: 'Oak Lane' });
    const newId = (created as unknown as { household: { id: string } }).household.id;

    // The new household's id is used, not the shared one, so the code leads to a household the
    // caller already belongs to.
    const invite = await world.call(CHANNELS.householdsInvite, { householdId: newId });
    const code = (invite as unknown as { invite: { code: string } }).invite.code;
    // Twelve characters from letters of both cases, digits, hyphen and underscore. Both cases
    // matter for the last refusal in this test.
    assert.match(code, /^[A-Za-z0-9_-]{12}$/);

    // The caller is in Oak Lane already: the code stays for somebody else, and nothing is recorded.
    assert.deepEqual(await world.call(CHANNELS.householdsJoin, { code }), { ok: false, message: ALREADY_IN });
    assert.deepEqual(world.events.names, ['household_created', 'invite_sent']);

    // A code another household made, as its owner shared it.
    const robin = world.backend.state.addAccount('robin.ash@example.test', 'pw', 'Robin');
    // Robin's household is put straight into backend state and its invite is made with a plain
    // request under Robin's own token. Neither goes through a channel, so the event list still
    // holds two names when the join starts.
    const flat = world.backend.state.addHousehold('Harbour Flat', robin.id);
    const shared = await fetch(`${world.backend.url}/households/${flat.id}/invites`, {
      method: 'POST',
      headers: { authorization: `Bearer ${world.backend.state.issueTokens(robin.id).accessToken}`, 'content-type': 'application/json' },
      body: '{}',
    });
    const theirs = ((await shared.json()) as { code: string }).code;
    // A pasted code may bring white space along. The space, tab and trailing spaces are gone from
    // the body the server receives.
    const joined = await world.call(CHANNELS.householdsJoin, { code: ` \t${theirs}  ` });
    assert.deepEqual(bodyOf('POST', /^\/households\/join$/), { code: theirs });
    assert.equal((joined as unknown as { joined: { householdId: string } }).joined.householdId, flat.id);
    // One successful join adds two names, in this order, on top of the two from creating and
    // inviting.
    assert.deepEqual(world.events.names, ['household_created', 'invite_sent', 'household_joined', 'invite_accepted']);

    // A code differing only in case is another code.
    const refused = await world.call(CHANNELS.householdsJoin, { code: code.toUpperCase() === code ? code.toLowerCase() : code.toUpperCase() });
    // The code is lowered if it is already all capitals and raised otherwise, so that the text
    // sent differs. The code belongs to Oak Lane, where the caller has a seat, so a lookup that
    // ignored case would have answered ALREADY_IN instead of this message.
    assert.deepEqual(refused, { ok: false, message: 'no such invite' });
    assert.equal(world.events.names.length, 4);

    // Looks for the three ids instead of comparing the whole list, so further households in the
    // shared world do no harm.
    const listed = await world.call(CHANNELS.householdsList);
    const ids = (listed as unknown as { households: { id: string }[] }).households.map((row) => row.id);
    assert.ok(ids.includes(newId) && ids.includes(householdId) && ids.includes(flat.id));
  });

  test('a rename is written beside the remembered household only, and only when the server stored a name', async () => {
    // The local name is tied to the remembered household, so the test first fixes which one that
    // is.
    world.activeStore.remember(householdId);
    assert.deepEqual(await world.call(CHANNELS.householdsSetAssistantName, { householdId, name: '  Juniper ' }), {
      ok: true,
      assistantName: 'Juniper',
    });
    assert.equal(world.activeStore.rememberedAssistantName(), 'Juniper');

    // Another household: the saved name is answered and the remembered one left alone.
    const other = (await world.call(CHANNELS.householdsCreate, { name: 'Birch' })) as unknown as { household: { id: string } };
    assert.deepEqual(await world.call(CHANNELS.householdsSetAssistantName, { householdId: other.household.id, name: 'Bramble' }), {
      ok: true,
      assistantName: 'Bramble',
    });
    assert.equal(world.activeStore.rememberedAssistantName(), 'Juniper');

    // A success without a name in its body: the answer is still ok, with an empty name, and 'Ash'
    // is not taken from the request. The remembered name stays 'Juniper' and is not overwritten
    // with the empty text.
    world.backend.fault({ method: 'PUT', path: /assistant-name$/, status: 200, body: {} });
    assert.deepEqual(await world.call(CHANNELS.householdsSetAssistantName, { householdId, name: 'Ash' }), { ok: true, assistantName: '' });
    assert.equal(world.activeStore.rememberedAssistantName(), 'Juniper');

    // Three spaces trim down to nothing, so this is a refusal, and the remembered name has to
    // survive it.
    const refused = await world.call(CHANNELS.householdsSetAssistantName, { householdId, name: '   ' });
    assert.deepEqual(refused, { ok: false, message: 'the assistant needs a name' });
    assert.equal(world.activeStore.rememberedAssistantName(), 'Juniper');
  });

  test('flags count only when exactly true; a date that is not text is sent as an explicit clear', async () => {
    // The text 'true' is truthy but not the boolean, so it travels as false. Loose conversion here
    // would switch safe mode on from a malformed call.
    const safe = await world.call(CHANNELS.householdsSetSafeMode, { householdId, personId, safeMode: 'true' });
    assert.deepEqual(bodyOf('PUT', /safe-mode$/), { safe_mode: false });
    assert.deepEqual(safe, { ok: true, safeMode: false });

    // The number reads like a date but is not text. The field is sent with null, not left out, and
    // the strict comparison tells those two apart. With no date stored, the person does not count
    // as a minor.
    const cleared = await world.call(CHANNELS.householdsSetDateOfBirth, { householdId, personId, dateOfBirth: 20100101 });
    assert.deepEqual(bodyOf('PUT', /date-of-birth$/), { date_of_birth: null });
    assert.deepEqual(cleared, { ok: true, personId, isMinor: false });

    // The same rule for tools: 1 is truthy yet arrives as false.
    await world.call(CHANNELS.householdsSetToolEnabled, { householdId, toolName: 'web_search', enabled: 1 });
    assert.deepEqual(bodyOf('PUT', /\/tools\/web_search$/), { enabled: false });
  });

  test('people records: facts, grants and tools answer their lists, and failures carry the status or null', async () => {
    // Adding a fact answers a bare ok without an id, so the list is read next to find the id that
    // the removal needs.
    assert.deepEqual(await world.call(CHANNELS.householdsRememberFact, { householdId, personId, body: '  likes figs \n' }), { ok: true });
    assert.deepEqual(bodyOf('POST', /\/people\/[^/]+\/facts$/), { body: 'likes figs' });
    const facts = (await world.call(CHANNELS.householdsPersonFacts, { householdId, personId })) as unknown as { facts: { id: string; body: string }[] };
    assert.deepEqual(facts.facts.map((fact) => fact.body), ['likes figs']);
    assert.deepEqual(await world.call(CHANNELS.householdsRemoveFact, { householdId, personId, factId: facts.facts[0]!.id }), { ok: true });

    const people = await world.call(CHANNELS.householdsPeople, { householdId });
    assert.ok(Array.isArray((people as unknown as { people: unknown[] }).people));
    const tools = await world.call(CHANNELS.householdsTools, { householdId });
    assert.ok(Array.isArray((tools as unknown as { folders: unknown[] }).folders));
    // Nobody has been granted this person's records, which is answered as an empty list and not as
    // a failure.
    const grantees = await world.call(CHANNELS.householdsRecordGrantees, { householdId, personId });
    assert.deepEqual(grantees, { ok: true, grantees: [] });

    // Each row holds a channel, its arguments, and the status and message expected back. On these
    // channels the server's status is passed on beside its message.
    const cases: [string, object, number | null, string][] = [
      [CHANNELS.householdsSetSafeMode, { householdId, personId: 'nobody', safeMode: true }, 404, 'no such person'],
      [CHANNELS.householdsRemoveFact, { householdId, personId, factId: 'gone' }, 404, 'no such fact'],
      [CHANNELS.householdsEmailInvite, { householdId, email: 'not an address' }, 422, 'an email address is required'],
    ];
    for (const [channel, args, status, message] of cases) {
      assert.deepEqual(await world.call(channel as never, args), { ok: false, message, status }, channel);
    }
    // A dropped connection has no status to pass on, so the field is present as null. That lets a
    // caller tell an unreachable server from a refusal such as the 404s above.
    world.backend.fault({ path: /\/people$/, drop: true });
    const offline = await world.call(CHANNELS.householdsPeople, { householdId });
    assert.equal(offline.ok, false);
    assert.equal(offline.status, null);
    assert.match(offline.message!, /^Cannot reach .+\. Check your connection\.$/);
  });

  test('record grants are given and taken back; facts about others are listed and removed', async () => {
    // A second person is needed so that the records' owner and the grantee differ. This one has no
    // login, and the signed-in member is the grantee.
    const kid = addPersonWithoutLogin(world.backend.state, world.household, 'Robin').id;
    assert.deepEqual(await world.call(CHANNELS.householdsGrantRecords, { householdId, personId: kid, granteePersonId: personId }), { ok: true });
    // The body carries the grantee alone, under the server's field name.
    assert.deepEqual(world.backend.seen('PUT', /record-grants$/).at(-1)!.body, { grantee_person_id: personId });
    const granted = (await world.call(CHANNELS.householdsRecordGrantees, { householdId, personId: kid })) as unknown as { grantees: { granteePersonId: string }[] };
    assert.deepEqual(granted.grantees.map((row) => row.granteePersonId), [personId]);
    assert.deepEqual(await world.call(CHANNELS.householdsRevokeRecords, { householdId, personId: kid, granteePersonId: personId }), { ok: true });
    // Reading the list again shows the grant is really gone; the ok from the revocation alone
    // would not prove it.
    assert.deepEqual(await world.call(CHANNELS.householdsRecordGrantees, { householdId, personId: kid }), { ok: true, grantees: [] });

    // The fact is planted in backend state. The comparison below expects it to be the sole entry,
    // so an earlier test must not leave another one behind.
    const fact = rememberOtherFact(world.backend.state, world.household, 'the boiler', 'serviced in May');
    const others = (await world.call(CHANNELS.householdsOtherFacts, { householdId })) as unknown as { facts: { id: string }[] };
    assert.deepEqual(others.facts.map((row) => row.id), [fact.id]);
    assert.deepEqual(await world.call(CHANNELS.householdsRemoveOtherFact, { householdId, factId: fact.id }), { ok: true });
    const members = (await world.call(CHANNELS.householdsMembers, { householdId })) as unknown as { members: { personId: string }[] };
    assert.ok(members.members.some((row) => row.personId === personId));
  });

  test('facts about other things say when the server keeps none; the tracker says when it has no routes', async () => {
    // This 404 is answered with routeMissing set, so a caller can tell a server without the
    // feature from one that keeps an empty list.
    world.backend.fault({ path: /unattached$/, status: 404, body: { detail: 'Not Found' } });
    const missing = await world.call(CHANNELS.householdsOtherFacts, { householdId });
    assert.deepEqual(factsOf(missing), { status: 404, routeMissing: true });

    // An empty tracker is a success with no rows. The 404 planted next turns into the unavailable
    // flag, and that answer has no status field.
    assert.deepEqual(await world.call(CHANNELS.householdsTracker, { householdId }), { ok: true, rows: [] });
    world.backend.fault({ path: /\/tracker$/, status: 404, body: { detail: 'Not Found' } });
    assert.deepEqual(await world.call(CHANNELS.householdsTracker, { householdId }), { ok: false, message: 'Not Found', unavailable: true });
  });

  test('the tracker picture: hidden, unavailable, unreachable, and a data address when somebody shares', async () => {
    // Nobody shares a location yet, so the picture is hidden and no message comes with it. This
    // has to run before shareLocation below.
    assert.deepEqual(await world.call(CHANNELS.householdsTrackerMap, { householdId }), { ok: false, hidden: true });
    // The server's own detail is replaced by the app's wording here, and the dropped connection
    // that follows gets a different sentence.
    world.backend.fault({ path: /tracker\/map$/, status: 503, body: { detail: 'map renderer down' } });
    assert.deepEqual(await world.call(CHANNELS.householdsTrackerMap, { householdId }), { ok: false, message: copy.location.trackerUnavailable });
    world.backend.fault({ path: /tracker\/map$/, drop: true });
    assert.deepEqual(await world.call(CHANNELS.householdsTrackerMap, { householdId }), { ok: false, message: copy.chatCards.mapUnavailable });

    shareLocation(world.backend.state, world.household, personId, { lat: 51.5, lon: -0.12, capturedAt: new Date().toISOString() });
    // The log is emptied so that positions 0 and 1 below are the two map requests of this test.
    // Without it, the calls above would shift them.
    world.backend.requests.length = 0;
    const shown = await world.call(CHANNELS.householdsTrackerMap, { householdId, person: '' });
    assert.equal(shown.ok, true);
    assert.match(String(shown.picture), /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    // An empty person is left out of the query altogether; it does not become "?person=".
    assert.equal(world.backend.seen('GET', /tracker\/map$/)[0]!.query, '');
    await world.call(CHANNELS.householdsTrackerMap, { householdId, person: personId });
    assert.equal(world.backend.seen('GET', /tracker\/map$/)[1]!.query, `?person=${personId}`);
  });

  test('groups: an empty body is an empty list; a removal refused by the server carries its status', async () => {
    // A 204 has no body to parse, and the channel answers an empty list for it. The next call
    // meets no fault and reads the real groups.
    world.backend.fault({ path: /\/groups$/, status: 204 });
    assert.deepEqual(await world.call(CHANNELS.groupsList, { householdId }), { ok: true, groups: [] });
    const groups = (await world.call(CHANNELS.groupsList, { householdId })) as unknown as { groups: { id: string; slug: string }[] };
    const creators = groups.groups.find((group) => group.slug === 'creator')!;
    // The conflict comes from the server's rule that this group keeps a member, so both its
    // message and its 409 are passed on.
    assert.deepEqual(await world.call(CHANNELS.groupsRemove, { householdId, groupId: creators.id, personId }), {
      ok: false,
      message: 'the creator group must keep a member',
      status: 409,
    });
  });

  test('storage and model: only the named fields travel, trimmed except the secrets, and no answer holds one', async () => {
    const storage = await world.call(CHANNELS.storageConfigure, {
      householdId,
      provider: 's3',
      endpointUrl: ' https://objects.example.test ',
      bucket: '  photos  ',
      region: ' eu-1 ',
      accessKeyId: ' AKID ',
      secretAccessKey: '  s3cret  ',
      extra: 'x',
    });
    // The strict comparison proves that 'extra' was dropped. Endpoint, bucket, region and key id
    // lose their outer spaces, while the secret keeps its two on both sides, because trimming
    // could change a valid secret.
    assert.deepEqual(bodyOf('PUT', new RegExp(`${householdId}/storage$`)), {
      provider: 's3',
      endpoint_url: 'https://objects.example.test',
      bucket: 'photos',
      region: 'eu-1',
      access_key_id: 'AKID',
      secret_access_key: '  s3cret  ',
    });
    assert.equal(storage.ok, true);
    // The whole answer is turned into text, so a secret nested at any depth would be found.
    assert.doesNotMatch(JSON.stringify(storage), /s3cret/);

    // The check on this endpoint fails with 400, yet the settings are kept: the read below reports
    // the model as configured but not verified. A failed check must therefore not be taken to mean
    // that nothing was saved.
    const failedCheck = await world.call(CHANNELS.modelConfigure, {
      householdId,
      endpointUrl: ' https://model.invalid ',
      model: ' m1 ',
      apiKey: ' k-1 ',
    });
    assert.deepEqual(bodyOf('PUT', new RegExp(`${householdId}/model$`)), { endpoint_url: 'https://model.invalid', model: 'm1', api_key: ' k-1 ' });
    assert.deepEqual(factsOf(failedCheck), { status: 400 });
    const model = (await world.call(CHANNELS.modelRead, { householdId })) as unknown as { model: { configured: boolean; verified: boolean } };
    assert.equal(model.model.configured, true);
    assert.equal(model.model.verified, false);
    assert.doesNotMatch(JSON.stringify(model), /k-1/);

    const disconnected = (await world.call(CHANNELS.storageDisconnect, { householdId })) as unknown as { storage: { configured: boolean } };
    assert.equal(disconnected.storage.configured, false);
  });

  test('a second close answers that the household was closed already', async () => {
    // A household made just for closing, so the shared one stays open.
    const created = (await world.call(CHANNELS.householdsCreate, { name: 'Short lived' })) as unknown as { household: { id: string } };
    const first = await world.call(CHANNELS.householdsClose, { householdId: created.household.id });
    assert.equal(first.ok, true);
    assert.equal((first as unknown as { closed: { id: string } }).closed.id, created.household.id);
    const second = await world.call(CHANNELS.householdsClose, { householdId: created.household.id });
    assert.equal(second.ok, false);
    assert.equal(second.alreadyClosed, true);
    // An unknown id is refused too, but with alreadyClosed false. The flag marks a repeated close,
    // not every failed one.
    const other = await world.call(CHANNELS.householdsClose, { householdId: 'no-such-household' });
    assert.equal(other.alreadyClosed, false);
  });
});
