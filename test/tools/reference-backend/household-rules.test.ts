// What the household directory, the details routes and the account's deletion refuse, over HTTP
// as any client meets them: a code's one use, the household nobody could run, the creator group,
// lengths counted as a person counts them, and a child's birthday wherever the child lives.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createReferenceBackend, type ReferenceBackend } from '../../../tools/reference-backend/index.js';
import type { Account, Household } from '../../../tools/reference-backend/state.js';
import { ALREADY_IN, ASSISTANT_NAME_TOO_LONG, CREATOR_GROUP_KEEPS_A_MEMBER, INVITE_EXPIRED, INVITE_USED } from '../../../tools/reference-backend/areas/households.js';
import { ACCOUNT_WOULD_STRAND } from '../../../tools/reference-backend/areas/erasure.js';
import { BAD_DATE } from '../../../tools/reference-backend/areas/people.js';
import { CREATOR_SLUG, personOfAccount, recordsOf } from '../../../tools/reference-backend/areas/household-records.js';

/**
 * These are shared by all the tests, and home gains members as they run, so a test should not
 * count on its exact membership.
 */
let backend: ReferenceBackend;
let sam: Account;
let robin: Account;
let home: Household;

before(async () => {
  backend = createReferenceBackend();
  await backend.listen();
  sam = backend.state.addAccount('sam@example.test', 'pw', 'Sam');
  robin = backend.state.addAccount('robin@example.test', 'pw', 'Robin');
  // Sam is the household's creator and Robin an adult in it. Later tests use that difference: only
  // Sam is in the creator group.
  home = backend.state.addHousehold('Maple Street', sam.id);
  home.members.set(robin.id, 'adult');
});
after(() => backend.close());

interface Answer {
  status: number;
  body: Record<string, unknown> | null;
}

/** One request as the account, signed in on a device of its own. */
async function as(account: Account, method: string, path: string, body?: unknown): Promise<Answer> {
  // Fresh tokens for each request mean that no test depends on a token outliving a moved clock, an
  // earlier call or a deleted sign-in.
  const { accessToken } = backend.state.issueTokens(account.id);
  const answer = await fetch(`${backend.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>) };
}

/**
 * The detail is undefined when there is no body, so a 204 reads as [204, undefined].
 */
const refusal = (answer: Answer) => [answer.status, answer.body?.detail];
/**
 * The address is made from the name, so each name should be used once in this file.
 */
const newcomer = (name: string) => backend.state.addAccount(`${name.toLowerCase()}@example.test`, 'pw', name);
/**
 * A refused invite has no code and becomes the text 'undefined', so the failure shows at the join
 * that uses it and not here.
 */
const inviteTo = async (household: Household, by: Account = sam) => String((await as(by, 'POST', `/households/${household.id}/invites`, {})).body?.code);

describe('an invitation code', () => {
  test('lets one account in, once; a member is refused without spending it', async () => {
    const kit = newcomer('Kit');
    const lee = newcomer('Lee');
    const code = await inviteTo(home);
    assert.deepEqual((await as(kit, 'POST', '/households/join', { code })).body, { household_id: home.id, role: 'member' });
    assert.deepEqual(refusal(await as(lee, 'POST', '/households/join', { code })), [410, INVITE_USED]);
    assert.equal(home.members.has(lee.id), false);

    const fresh = await inviteTo(home);
    // Three members with different roles try the same code. Lee's successful join below is the
    // proof that none of these refusals spent it.
    for (const member of [kit, robin, sam]) assert.deepEqual(refusal(await as(member, 'POST', '/households/join', { code: fresh })), [409, ALREADY_IN]);
    assert.equal(home.members.get(robin.id), 'adult', 'a refused join leaves the role as it was');
    assert.equal((await as(lee, 'POST', '/households/join', { code: fresh })).status, 200);
  });

  test('an emailed code is spent the same way, and a week-old one has expired', async (t) => {
    const [ann, bo] = [newcomer('Ann'), newcomer('Bo')];
    const emailed = await as(sam, 'POST', `/households/${home.id}/invites/email`, { email: 'ann@example.test' });
    assert.equal(emailed.status, 202);
    const code = await inviteTo(home);
    // Eight days is 691,200,000 ms, one day past the week. The code was made before the clock
    // moves, so it is the code that ages. Only Date is mocked; real timers keep running for the
    // HTTP request.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 8 * 86_400_000 });
    assert.deepEqual(refusal(await as(ann, 'POST', '/households/join', { code })), [410, INVITE_EXPIRED]);
    t.mock.timers.reset();
    // Back at the real time the same code works, so being refused as expired did not use it up.
    // Bo's attempt then finds it spent.
    assert.equal((await as(ann, 'POST', '/households/join', { code })).status, 200);
    assert.deepEqual(refusal(await as(bo, 'POST', '/households/join', { code })), [410, INVITE_USED]);
  });
});

describe('deleting an account', () => {
  test('is refused while it would leave an open household without a creator or a manager', async () => {
    const pat = newcomer('Pat');
    const flat = backend.state.addHousehold('Harbour Flat', pat.id);
    // The personal household is there to show that it does not hold the account back: Pat is its
    // only member too, yet the last case succeeds.
    const mine = backend.state.addHousehold('Pat', pat.id, { isPersonal: true });
    // The cases build on each other. Robin, added as an adult in the second, is still there in the
    // third, where Sam joins as 'owner' and the deletion goes through. Reordering them would
    // change what each one proves, and the 204 has to come last because it removes Pat.
    const cases: [string, () => void, number][] = [
      ['the only member of a household', () => undefined, 409],
      ['with an adult beside, still the only creator', () => flat.members.set(robin.id, 'adult'), 409],
      ['with another creator beside', () => flat.members.set(sam.id, 'owner'), 204],
    ];
    for (const [name, arrange, status] of cases) {
      arrange();
      const answer = await as(pat, 'DELETE', '/me/account');
      assert.deepEqual(refusal(answer), status === 409 ? [409, ACCOUNT_WOULD_STRAND] : [204, undefined], name);
      // A refusal must be complete: both the account and its membership have to survive it, or the
      // next case would start from a half-deleted account.
      if (status === 409) assert.ok(backend.state.accounts.has(pat.id) && flat.members.has(pat.id), `${name}: nothing is deleted`);
    }
    assert.equal(backend.state.accounts.has(pat.id), false);
    assert.equal(mine.members.size, 0, 'a personal household goes with its account');

    // A household already closed, and one only sat in as a member, hold nobody back.
    const jo = newcomer('Jo');
    backend.state.addHousehold('Old Barn', jo.id, { closedAt: '2026-01-01T00:00:00Z' });
    home.members.set(jo.id, 'member');
    assert.equal((await as(jo, 'DELETE', '/me/account')).status, 204);
  });

  test('by the last manager of the household, with its creator still there, is refused too', async () => {
    const dee = newcomer('Dee');
    const barn = backend.state.addHousehold('Barn', dee.id);
    const kid = newcomer('Kid');
    barn.members.set(kid.id, 'member');
    // Kid is made a creator too: the group keeps somebody, but nobody else manages the groups.
    const records = recordsOf(backend.state, barn);
    // Groups are found by slug, and their members are held by person id, not account id, hence the
    // lookup through personOfAccount.
    const creators = [...records.groups.values()].find((group) => group.slug === CREATOR_SLUG)!;
    creators.members.add(personOfAccount(records, kid.id)!.id);
    assert.deepEqual(refusal(await as(dee, 'DELETE', '/me/account')), [409, ACCOUNT_WOULD_STRAND]);
  });
});

test('the group a household cannot empty is the "creator" group, and its last member stays', async () => {
  // The route answers a bare array, while Answer types a body as an object, so the cast has to go
  // through unknown.
  const groups = (await as(sam, 'GET', `/households/${home.id}/groups`)).body as unknown as { id: string; slug: string; members: { person_id: string }[] }[];
  const creator = groups.find((group) => group.slug === CREATOR_SLUG);
  assert.ok(creator, `slugs: ${groups.map((group) => group.slug).join(', ')}`);
  const samPerson = personOfAccount(recordsOf(backend.state, home), sam.id)!.id;
  // Sam alone is in the group, although the household has other members. This has to hold first,
  // or the removal below would not be that of the last one.
  assert.deepEqual(creator.members.map((member) => member.person_id), [samPerson]);
  assert.deepEqual(refusal(await as(sam, 'DELETE', `/households/${home.id}/groups/${creator.id}/members/${samPerson}`)), [409, CREATOR_GROUP_KEEPS_A_MEMBER]);
});

describe('lengths are counted in characters after trimming, with the bounds the forms show', () => {
  // This emoji takes two UTF-16 units, so emoji(200).length is 400. A bound checked with .length
  // would wrongly refuse it; counted by code point it is exactly 200.
  const emoji = (count: number) => '😀'.repeat(count);
  // Sends the complete form with every field null except those a case sets, so a refusal can only
  // concern the field under test.
  const details = (fields: Record<string, string>) => ({
    given_name: null, middle_name: null, family_name: null, gender: null, address_line1: null,
    address_line2: null, locality: null, region: null, postal_code: null, country: null, ...fields,
  });

  test('each detail, in a household and on the account', async () => {
    // A null second entry means accepted. The accepted rows sit on the bound, some with spaces
    // around them: the family name is 202 characters as sent and 200 once trimmed. Each refused
    // row is one character over, such as 201 against 200 or 121 against 120.
    const cases: [Record<string, string>, string | null][] = [
      [{ given_name: emoji(200), family_name: ` ${'x'.repeat(200)} ` }, null],
      [{ address_line1: 'a'.repeat(300), address_line2: `  ${'b'.repeat(300)}  `, country: 'c'.repeat(120) }, null],
      [{ given_name: emoji(201) }, 'Given name is too long: 200 characters at most.'],
      [{ gender: 'g'.repeat(101) }, 'Gender is too long: 100 characters at most.'],
      [{ address_line1: 'a'.repeat(301) }, 'Address line 1 is too long: 300 characters at most.'],
      [{ postal_code: '9'.repeat(121) }, 'Postal code is too long: 120 characters at most.'],
    ];
    for (const path of [`/households/${home.id}/me/details`, '/me/details']) {
      for (const [fields, refused] of cases) {
        const answer = await as(sam, 'PUT', path, details(fields));
        if (refused !== null) {
          assert.deepEqual(refusal(answer), [422, refused], `${path} ${Object.keys(fields).join()}`);
          continue;
        }
        assert.equal(answer.status, 200, `${path} ${JSON.stringify(answer.body)}`);
        // One route wraps the fields in details and the other answers them directly, so whichever
        // is present is read.
        const stored = (answer.body?.details ?? answer.body) as Record<string, unknown>;
        for (const [key, value] of Object.entries(fields)) assert.equal(stored[key], value.trim(), `${path} ${key}`);
      }
    }
  });

  test("the assistant's name", async () => {
    const rename = (name: string) => as(sam, 'PUT', `/households/${home.id}/assistant-name`, { assistant_name: name });
    // As sent this is 66 characters; trimmed it is 64, the longest name allowed, though it fills
    // 128 UTF-16 units.
    assert.deepEqual((await rename(` ${emoji(64)} `)).body, { household_id: home.id, assistant_name: emoji(64) });
    assert.deepEqual(refusal(await rename(emoji(65))), [422, ASSISTANT_NAME_TOO_LONG]);
    // The refused 65-character name must leave the earlier one in place.
    assert.equal(home.assistantName, emoji(64));
  });
});

test("a child's date of birth may be today wherever the child lives, and no later", async (t) => {
  const kin = newcomer('Kin');
  home.members.set(kin.id, 'member');
  const person = personOfAccount(recordsOf(backend.state, home), kin.id)!;
  // Sam records the date for Kin, a plain member; the path takes the person id from the
  // household's records, not the account id.
  const record = (date: string) => as(sam, 'PUT', `/households/${home.id}/persons/${person.id}/date-of-birth`, { date_of_birth: date });
  // [the instant, in UTC; the dates a picker offers somewhere as today; the first date nowhere reached]
  const cases: [string, string[], string][] = [
    // 20:00 in London is already the next morning on the Line Islands and in Auckland.
    ['2026-03-10T20:00:00Z', ['2026-03-10', '2026-03-11'], '2026-03-12'],
    // Just after midnight in London: the islands are into the afternoon of the same day.
    ['2026-03-10T00:30:00Z', ['2026-03-09', '2026-03-10'], '2026-03-11'],
    ['2026-12-31T23:00:00Z', ['2027-01-01'], '2027-01-02'],
  ];
  // The furthest zone ahead is UTC+14. At 20:00 UTC on 10 March it is 10:00 on 11 March there, so
  // the 11th is accepted and the 12th refused. At 23:00 UTC on 31 December it is already 13:00 on
  // 1 January, so the limit crosses the year as well.
  for (const [instant, offered, beyond] of cases) {
    t.mock.timers.enable({ apis: ['Date'], now: Date.parse(instant) });
    try {
      for (const date of offered) assert.deepEqual((await record(date)).body, { person_id: person.id, is_minor: true }, `${instant} ${date}`);
      assert.deepEqual(refusal(await record(beyond)), [422, BAD_DATE], `${instant} ${beyond}`);
    } finally {
      // The reset runs even when an assertion fails, and it must come before the next round,
      // because mock timers cannot be enabled again while they are still on.
      t.mock.timers.reset();
    }
  }
});
