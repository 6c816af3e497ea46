/*
 * Checks how a person's ten detail fields are cleaned and read, and how they travel over the
 * household and account routes. The first suite runs the pure helpers on tables of input and
 * expected result. The second drives `PersonDetailsApi` against one signed-in backend that lives
 * for the whole suite, so what a test stores is still there for the next. `s.take()` hands over
 * the requests recorded since it was last called; a test that looks at requests calls it first to
 * drop older ones.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError, OfflineError } from '../../../src/main/backend/api-client.js';
import { PERSON_DETAIL_FIELDS, type DetailsRecord } from '../../../src/common/account.js';
import {
  PersonDetailsApi,
  accountDetailsFrom,
  detailsFrom,
  detailsOf,
  detailsPatch,
  detailsRouteMissing,
  emptyDetails,
} from '../../../src/main/household/person-details-api.js';
import { apiFailure, localRefusal, signedIn, type SignedIn } from '../../support/signed-in.js';

/**
 * Order matters here: the sent body's keys are compared with this list as an array.
 */
const WIRE_KEYS = [
  'given_name',
  'middle_name',
  'family_name',
  'gender',
  'address_line1',
  'address_line2',
  'locality',
  'region',
  'postal_code',
  'country',
];

const nones = (): DetailsRecord => emptyDetails();
/**
 * Spreading over a full empty record keeps all ten keys, so an expected value also pins the fields
 * that must be null.
 */
const withFields = (fields: Partial<DetailsRecord>): DetailsRecord => ({ ...nones(), ...fields });

describe('detail shapers', () => {
  test('emptyDetails holds exactly the ten keys in order, all none', () => {
    assert.deepEqual(Object.keys(emptyDetails()), [...PERSON_DETAIL_FIELDS]);
    assert.ok(Object.values(emptyDetails()).every((value) => value === null));
  });

  test('detailsPatch trims texts, nulls everything else, and keeps only the ten keys', () => {
    // A value that isn't a text, or is blank once trimmed, becomes null, so the first case leaves
    // one name: '  Ada ' gives 'Ada', while '' and 3 give null.
    const cases: [string, unknown, DetailsRecord][] = [
      ['surrounding spaces, an empty name, a number', { givenName: '  Ada ', familyName: '', gender: 3 }, withFields({ givenName: 'Ada' })],
      ['none at all', undefined, nones()],
      ['null', null, nones()],
      ['a text in place of a record', 'Ada', nones()],
      ['white space only', { givenName: ' \t\n ' }, nones()],
      [
        'every kind of white space the trim removes',
        { locality: '\u00a0\u2003\u2028\u2029\ufeff\v\f\rLeeds\u3000\u202f' },
        withFields({ locality: 'Leeds' }),
      ],
      ['inner white space stays', { addressLine1: ' 4  Elm Row ' }, withFields({ addressLine1: '4  Elm Row' })],
      ['keys it does not know are dropped', { givenName: 'Ada', personId: 'p_2', given_name: 'Bea' }, withFields({ givenName: 'Ada' })],
      ['nested records and lists are not texts', { region: { name: 'x' }, country: ['GB'] }, nones()],
    ];
    for (const [name, values, expected] of cases) {
      const patch = detailsPatch(values);
      assert.deepEqual(patch, expected, name);
      // deepEqual on two objects ignores key order, so the order is checked apart.
      assert.deepEqual(Object.keys(patch), [...PERSON_DETAIL_FIELDS], name);
    }
  });

  test('detailsPatch reads only the record’s own keys', () => {
    // The name sits on the prototype, where a plain property read would find it; null proves the
    // own-key check.
    const inherited = Object.create({ givenName: 'Inherited' }) as object;
    assert.equal(detailsPatch(inherited).givenName, null);
  });

  test('detailsOf, detailsFrom and accountDetailsFrom lift exactly the ten fields, texts only', () => {
    const full = withFields({ givenName: 'Ada', postalCode: 'LS1 4AP' });
    // Null means there was no record to read, while a record of nulls means there was one without
    // usable fields. An array counts as a record, so it gives the second; a text or a number gives
    // the first.
    const cases: [string, DetailsRecord | null, DetailsRecord | null][] = [
      ['detailsOf a record with extra keys', detailsOf({ ...full, personId: 'p_1' }), full],
      ['detailsOf a number or a nested record in a field', detailsOf({ givenName: 7, region: { a: 1 }, country: 'GB' }), withFields({ country: 'GB' })],
      ['detailsOf an array', detailsOf(['Ada']), nones()],
      ['detailsOf null', detailsOf(null), null],
      ['detailsOf a text', detailsOf('Ada'), null],
      ['detailsFrom details null', detailsFrom({ details: null }), null],
      ['detailsFrom details absent', detailsFrom({ role: 'owner' }), null],
      ['detailsFrom details empty', detailsFrom({ details: {} }), nones()],
      ['detailsFrom details a text', detailsFrom({ details: 'x' }), null],
      ['detailsFrom a non-object', detailsFrom(42), null],
      ['detailsFrom a nested record', detailsFrom({ details: full, accountDetails: nones() }), full],
      ['accountDetailsFrom without accountDetails', accountDetailsFrom({ details: full }), null],
      ['accountDetailsFrom with accountDetails', accountDetailsFrom({ details: nones(), accountDetails: full }), full],
      ['accountDetailsFrom null', accountDetailsFrom(null), null],
    ];
    for (const [name, got, expected] of cases) assert.deepEqual(got, expected, name);
  });

  test('detailsRouteMissing: 405 with any detail and the framework’s 404 only', () => {
    // A 404 counts only with the exact, case-sensitive detail 'Not Found', since the backend's own
    // 404 for an unknown household must not look like an absent route. The last case is a plain
    // object, so errors are told by their shape and not by their class.
    const cases: [unknown, boolean][] = [
      [new ApiError(405, 'Method Not Allowed'), true],
      [new ApiError(405, 'anything'), true],
      [new ApiError(404, 'Not Found'), true],
      [new ApiError(404, 'no such household'), false],
      [new ApiError(404, 'not found'), false],
      [new ApiError(403, 'Not Found'), false],
      [new OfflineError(), false],
      [new Error('Not Found'), false],
      [{ name: 'ApiError', status: 405, detail: 'x' }, true],
    ];
    for (const [error, expected] of cases) assert.equal(detailsRouteMissing(error), expected, JSON.stringify(error));
  });
});

describe('PersonDetailsApi against the reference backend', () => {
  let s: SignedIn;
  let api: PersonDetailsApi;
  before(async () => {
    s = await signedIn();
    api = new PersonDetailsApi(s.client);
  });
  after(() => s.close());

  test('a household write sends all ten wire keys, authenticated, and reads back what was stored', async () => {
    s.take();
    const answer = await api.write(s.household.id, { givenName: ' Ada ', familyName: 'Lovelace', locality: '  ', extra: 'x' });
    const [seen] = s.take();
    assert.equal(seen?.method, 'PUT');
    assert.equal(seen?.path, `/households/${s.household.id}/me/details`);
    assert.equal(seen?.bearer, `Bearer ${s.accessToken}`);
    // 'extra' has no wire key and must not be sent.
    assert.deepEqual(Object.keys(seen?.body as object), WIRE_KEYS);
    // Fields without a value go out as explicit nulls: the blank locality is sent as null, not
    // left out.
    assert.deepEqual(seen?.body, { ...Object.fromEntries(WIRE_KEYS.map((k) => [k, null])), given_name: 'Ada', family_name: 'Lovelace' });
    // This route nests the record; the account routes answer it bare: both read the same way.
    assert.deepEqual(detailsFrom(answer), withFields({ givenName: 'Ada', familyName: 'Lovelace' }));
  });

  test('the account write and read go to /me/details and answer the bare record', async () => {
    s.take();
    const written = await api.writeAccount({ givenName: 'Ada', gender: 'woman' });
    const read = await api.readAccount();
    assert.deepEqual(
      s.take().map((r) => `${r.method} ${r.path}`),
      ['PUT /me/details', 'GET /me/details'],
    );
    // `detailsFrom` looks for a nested `details`, which a bare answer lacks; `detailsOf` is the
    // reader for this route.
    assert.equal(detailsFrom(read), null);
    assert.deepEqual(detailsOf(read), withFields({ givenName: 'Ada', gender: 'woman' }));
    assert.deepEqual(detailsOf(written), detailsOf(read));
  });

  test('a household id travels as one percent-encoded segment; "." and ".." are refused before any request', async () => {
    s.take();
    // Unencoded, the slash would add a path segment and the question mark would start a query.
    await assert.rejects(api.write('a/b?c', {}), apiFailure(404, 'no such household'));
    assert.deepEqual(s.take().map((r) => r.path), ['/households/a%2Fb%3Fc/me/details']);
    // Percent-encoding leaves dots as they are, and URL parsing would resolve
    // `/households/../me/details` to `/me/details`, the account's own route.
    for (const id of ['.', '..']) await assert.rejects(api.write(id, {}), localRefusal);
    assert.deepEqual(s.take(), []);
  });

  test('another household’s path answers 403; a server without the route is told apart', async () => {
    const other = s.backend.state.addHousehold('Not Ours', s.backend.state.addAccount('o@example.test', 'pw').id);
    await assert.rejects(api.write(other.id, {}), apiFailure(403, 'not a member of this household'));
    // The injected answer replaces the real route, which this backend does have.
    s.backend.fault({ method: 'PUT', path: '/me/details', status: 405, body: { detail: 'Method Not Allowed' } });
    await assert.rejects(api.writeAccount({}), (error: unknown) => detailsRouteMissing(error));
    s.backend.fault({ method: 'GET', path: '/me/details', status: 404, body: { detail: 'Not Found' } });
    await assert.rejects(api.readAccount(), (error: unknown) => detailsRouteMissing(error));
  });
});
