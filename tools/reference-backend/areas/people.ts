// People records and the household's own set-up: safe mode, dates of birth, record grants,
// remembered facts, the household's people, the assistant's tools, the caller's introduction,
// the storage and model endpoints, and the read-only location tracker with its picture.
// Every failure detail is a constant sentence; nothing submitted is ever echoed back, and no
// answer ever carries a storage secret or a model key.
import { randomUUID } from 'node:crypto';
import { fail, ok, route, type BackendRequest, type Reply, type RouteDef } from '../server.js';
import { objectStore, storeBase } from './object-store.js';
import { trackerPng } from '../pictures.js';
import type { BackendState, Household } from '../state.js';
import {
  NOT_A_BOOLEAN,
  NO_SUCH_PERSON,
  field,
  isMinorBy,
  lacking,
  needing,
  now,
  recordsOf,
  seated,
  type Fact,
  type HouseholdRecords,
  type LocationShare,
  type Person,
  type Seat,
} from './household-records.js';

export const CANNOT_SET_SAFE_MODE = 'you cannot set safe mode here';
export const OWN_SAFE_MODE = 'safe mode can only be lifted by someone else';
export const CANNOT_GRANT_RECORDS = 'you cannot manage who sees these records';
export const CANNOT_READ_PEOPLE = 'you cannot see the people of this household';
export const CANNOT_REMEMBER = 'you cannot change what is remembered here';
export const NO_SUCH_FACT = 'no such fact';
export const FACT_REQUIRED = 'a fact needs some words';
export const CANNOT_MANAGE_TOOLS = 'you cannot manage the assistant tools here';
export const NO_SUCH_TOOL = 'no such tool';
export const CANNOT_SET_DATE_OF_BIRTH = 'you cannot record a date of birth here';
export const OWN_DATE_OF_BIRTH = 'a minor cannot change their own date of birth';
export const ADULT_DATE_OF_BIRTH = 'only a minor\u2019s date of birth is kept';
export const BAD_DATE = 'a date of birth is a past date written YYYY-MM-DD';
export const CANNOT_MANAGE_STORAGE = 'you cannot manage storage here';
export const STORAGE_CHECK_FAILED = 'the storage check failed; the settings were saved but are not in use';
export const MODEL_CHECK_FAILED = 'the model did not answer the test question; the settings were saved but are not in use';
/** A replacement that fails its check leaves the proved setting in use and is not kept. */
export const STORAGE_REPLACEMENT_FAILED = 'the storage check failed; the bucket in use stays as it was, and the new details were not kept';
export const MODEL_REPLACEMENT_FAILED = 'the model did not answer the test question; the endpoint in use stays as it was, and the new details were not kept';
export const NOBODY_IS_SHARING = 'nobody is sharing';
export const invalidField = (key: string) => `invalid request: ${key}`;

export const STORAGE_PROVIDERS: readonly string[] = ['r2', 's3', 'b2', 'minio'];
/** A location older than this is stale and is left off the picture. */
export const STALE_AFTER_MS = 15 * 60_000;

/** The tools the assistant is built with, by folder. */
const TOOL_CATALOGUE: readonly {
  key: string;
  label: string;
  tools: readonly { name: string; connected: boolean; requiredCapability: string | null }[];
}[] = [
  {
    key: 'planning',
    label: 'Planning',
    tools: [
      { name: 'lists', connected: true, requiredCapability: 'lists.write' },
      { name: 'calendar', connected: true, requiredCapability: 'calendar.manage' },
      { name: 'reminders', connected: true, requiredCapability: 'lists.write' },
    ],
  },
  {
    key: 'web',
    label: 'On the web',
    tools: [
      { name: 'web_search', connected: true, requiredCapability: null },
      { name: 'weather', connected: true, requiredCapability: null },
    ],
  },
  { key: 'home', label: 'Around the house', tools: [{ name: 'smart_home', connected: false, requiredCapability: 'places.manage' }] },
];


// ---- helpers for tests and the sample -------------------------------------------------------

/** Records a location a person shares with the household; the sharing switch has no route here. */
export function shareLocation(state: BackendState, household: Household, personId: string, share: Partial<LocationShare> = {}): void {
  recordsOf(state, household).shares.set(personId, {
    lat: share.lat ?? null,
    lon: share.lon ?? null,
    capturedAt: share.capturedAt ?? null,
    distanceM: share.distanceM ?? null,
    near: share.near ?? false,
    ...(share.reportsEveryMs ? { reportsEveryMs: share.reportsEveryMs } : {}),
  });
}

/** Remembers a fact about a thing or a non-member, as the assistant does in a conversation. */
export function rememberOtherFact(state: BackendState, household: Household, subject: string | null, body: string): Fact {
  const fact: Fact = { id: randomUUID(), subject, subjectPersonId: null, body, createdAt: now() };
  recordsOf(state, household).facts.set(fact.id, fact);
  return fact;
}

// ---- wire forms -------------------------------------------------------------------------

const factWire = (fact: Fact) => ({
  id: fact.id,
  subject: fact.subject,
  subject_person_id: fact.subjectPersonId,
  body: fact.body,
  created_at: fact.createdAt,
});

/** Two independent facts: whether a setting is saved, and whether it has proved itself. */
const standing = (stored: { verifiedAt: string | null } | null) => ({
  configured: stored !== null,
  verified: stored?.verifiedAt != null,
  verified_at: stored?.verifiedAt ?? null,
});

/** Until a setting verifies, objects go to the service's own bucket. Never the secret. */
function storageWire({ storage }: HouseholdRecords) {
  return {
    ...standing(storage),
    is_operator: storage?.verifiedAt == null,
    provider: storage?.provider ?? null,
    endpoint_url: storage?.endpointUrl ?? null,
    bucket: storage?.bucket ?? null,
    region: storage?.region ?? null,
    access_key_id: storage?.accessKeyId ?? null,
  };
}

/** Until a setting verifies, questions go to the service's own model. Never the key. */
function modelWire({ model }: HouseholdRecords) {
  return {
    ...standing(model),
    is_managed: model?.verifiedAt == null,
    endpoint_url: model?.endpointUrl ?? null,
    model: model?.model ?? null,
  };
}

function toolWire(records: HouseholdRecords, tool: (typeof TOOL_CATALOGUE)[number]['tools'][number]) {
  const groups = [...records.groups.values()].filter(
    (group) => tool.requiredCapability === null || group.capabilities.includes(tool.requiredCapability),
  );
  return {
    name: tool.name,
    enabled: records.tools.get(tool.name) ?? tool.connected,
    connected: tool.connected,
    required_capability: tool.requiredCapability,
    groups: groups.map((group) => ({ id: group.id, label: group.label })),
  };
}

const findTool = (name: string) => TOOL_CATALOGUE.flatMap((folder) => folder.tools).find((tool) => tool.name === name);

/** When the spot was last captured: for a device that keeps reporting, its latest report. */
function lastCaptured(share: LocationShare, now = Date.now()): string | null {
  if (share.capturedAt === null || !share.reportsEveryMs) return share.capturedAt;
  const first = Date.parse(share.capturedAt);
  return new Date(first + Math.floor(Math.max(0, now - first) / share.reportsEveryMs) * share.reportsEveryMs).toISOString();
}

const isStale = (share: LocationShare) => {
  const captured = lastCaptured(share);
  return captured === null || !(Date.now() - Date.parse(captured) <= STALE_AFTER_MS);
};

// ---- checks -----------------------------------------------------------------------------

/** The person named by the route's `personId`, or the 404 of an id this household has no record of. */
function namedPerson(seat: Seat, req: BackendRequest): { person: Person } | { reply: Reply } {
  const person = seat.records.persons.get(req.params.personId!);
  return person ? { person } : { reply: fail(404, NO_SUCH_PERSON) };
}

/** Whether the caller may see a person's records: always, unless the person is in safe mode. */
function maySeeRecords(seat: Seat, person: Person): boolean {
  if (!person.safeMode || person.id === seat.caller.id) return true;
  return seat.records.grants.get(person.id)?.has(seat.caller.id) ?? false;
}

const VALID_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The zone whose day begins first: a date of birth no later than its today is in nobody's future. */
const EARLIEST_ZONE_AHEAD_MS = 14 * 3_600_000;

/** A real "YYYY-MM-DD" date that is today or earlier where the member is, wherever that is. */
function isPastDate(text: string): boolean {
  const match = VALID_DATE.exec(text);
  if (!match) return false;
  const date = new Date(`${text}T00:00:00Z`);
  const latest = new Date(Date.now() + EARLIEST_ZONE_AHEAD_MS).toISOString().slice(0, 10);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text && text <= latest;
}

/** A web address, or none. */
function webAddress(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : null;
  } catch {
    return null;
  }
}

/** This server reaches no further than its own machine: an endpoint under the reserved ".invalid" domain, or no web address, never answers. */
const reachable = (address: URL | null): address is URL => address !== null && !address.hostname.endsWith('.invalid');
const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The bucket's check: the loopback object store stands in for every provider's bucket, and one
 * test object is written there, read back and removed.
 */
async function bucketAnswers(values: Record<string, string>, req: BackendRequest, state: BackendState): Promise<boolean> {
  if (!reachable(webAddress(values.endpoint_url!))) return false;
  return objectStore(state).checkBucket(storeBase(req.headers), values.bucket!);
}

/**
 * The model's check: one short question. An endpoint on this machine is asked for real, over the
 * chat completions shape with the household's key; any other reachable one stands in as answering.
 */
async function modelAnswers(values: Record<string, string>): Promise<boolean> {
  const address = webAddress(values.endpoint_url!);
  if (!reachable(address)) return false;
  if (!LOOPBACK_HOSTS.includes(address.hostname)) return true;
  try {
    const answer = await fetch(`${values.endpoint_url!.replace(/\/+$/, '')}/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${values.api_key}` },
      body: JSON.stringify({ model: values.model, messages: [{ role: 'user', content: 'Reply with one word.' }], max_tokens: 8 }),
      signal: AbortSignal.timeout(5000),
    });
    const body = (await answer.json().catch(() => null)) as { choices?: { message?: unknown }[] } | null;
    return answer.ok && typeof body?.choices?.[0]?.message === 'object' && body.choices[0].message !== null;
  } catch {
    return false;
  }
}

/** The named text fields of the body, trimmed, or the refusal naming the first that is missing. */
function textFields<K extends string>(req: BackendRequest, keys: readonly K[], optional: readonly K[] = []): { values: Record<K, string> } | { reply: Reply } {
  const values = {} as Record<K, string>;
  for (const key of keys) {
    const value = field(req, key);
    if (typeof value !== 'string' || (value.trim() === '' && !optional.includes(key))) return { reply: fail(422, invalidField(key)) };
    values[key] = value.trim();
  }
  return { values };
}

// ---- storage and model endpoints -------------------------------------------------------------

/** One endpoint a household can point elsewhere: its body's fields, its record and its answer. */
interface EndpointSetting<K extends string> {
  fields: readonly K[];
  optional?: readonly K[];
  /** A refusal of a value no text check covers, else null. */
  refuse?(req: BackendRequest): Reply | null;
  /** The service's own check of the values, made before anything is stored. */
  check(values: Record<K, string>, req: BackendRequest, state: BackendState): Promise<boolean>;
  store(records: HouseholdRecords, values: Record<K, string>, verifiedAt: string | null): void;
  drop(records: HouseholdRecords): void;
  wire(records: HouseholdRecords): object;
  /** Whether a proved setting is stored now. */
  proved(records: HouseholdRecords): boolean;
  checkFailed: string;
  replacementFailed: string;
}

const STORAGE_SETTING: EndpointSetting<'provider' | 'endpoint_url' | 'bucket' | 'region' | 'access_key_id' | 'secret_access_key'> = {
  fields: ['provider', 'endpoint_url', 'bucket', 'region', 'access_key_id', 'secret_access_key'],
  optional: ['region'],
  refuse(req) {
    const provider = field(req, 'provider');
    return typeof provider === 'string' && STORAGE_PROVIDERS.includes(provider) ? null : fail(422, invalidField('provider'));
  },
  check: bucketAnswers,
  store(records, values, verifiedAt) {
    records.storage = {
      provider: values.provider,
      endpointUrl: values.endpoint_url,
      bucket: values.bucket,
      region: values.region,
      accessKeyId: values.access_key_id,
      secretAccessKey: values.secret_access_key,
      verifiedAt,
    };
  },
  // Objects already in the household's bucket stay where they are.
  drop: (records) => void (records.storage = null),
  wire: storageWire,
  proved: (records) => records.storage?.verifiedAt != null,
  checkFailed: STORAGE_CHECK_FAILED,
  replacementFailed: STORAGE_REPLACEMENT_FAILED,
};

const MODEL_SETTING: EndpointSetting<'endpoint_url' | 'model' | 'api_key'> = {
  fields: ['endpoint_url', 'model', 'api_key'],
  check: (values) => modelAnswers(values),
  store(records, values, verifiedAt) {
    records.model = { endpointUrl: values.endpoint_url, model: values.model, apiKey: values.api_key, verifiedAt };
  },
  // The key is discarded; the earlier endpoint is kept on record.
  drop(records) {
    if (records.model) records.formerModels.push({ endpointUrl: records.model.endpointUrl, model: records.model.model });
    records.model = null;
  },
  wire: modelWire,
  proved: (records) => records.model?.verifiedAt != null,
  checkFailed: MODEL_CHECK_FAILED,
  replacementFailed: MODEL_REPLACEMENT_FAILED,
};

/**
 * Read, configure and disconnect, each needing `storage.manage`. A configuration is checked first
 * and kept unverified, without effect, when the check fails, which answers 400; but one that would
 * replace a proved setting is not kept when it fails: the proved one stays in use, and the refusal
 * says so.
 */
function endpointRoutes<K extends string>(at: string, setting: EndpointSetting<K>): RouteDef[] {
  return [
    route('GET', at, true, needing('storage.manage', CANNOT_MANAGE_STORAGE, (seat) => ok(setting.wire(seat.records)))),
    route(
      'PUT',
      at,
      true,
      needing('storage.manage', CANNOT_MANAGE_STORAGE, async (seat, req, state) => {
        const refused = setting.refuse?.(req);
        if (refused) return refused;
        const checked = textFields(req, setting.fields, setting.optional);
        if ('reply' in checked) return checked.reply;
        const verified = await setting.check(checked.values, req, state);
        if (verified) {
          setting.store(seat.records, checked.values, now());
          return ok(setting.wire(seat.records));
        }
        if (setting.proved(seat.records)) return fail(400, setting.replacementFailed);
        setting.store(seat.records, checked.values, null);
        return fail(400, setting.checkFailed);
      }),
    ),
    route(
      'DELETE',
      at,
      true,
      needing('storage.manage', CANNOT_MANAGE_STORAGE, (seat) => {
        setting.drop(seat.records);
        return ok(setting.wire(seat.records));
      }),
    ),
  ];
}

// ---- routes -----------------------------------------------------------------------------

export function peopleRoutes(): RouteDef[] {
  const household = '/households/:householdId';
  return [
    route(
      'PUT',
      `${household}/persons/:personId/safe-mode`,
      true,
      seated((seat, req) => {
        const named = namedPerson(seat, req);
        if ('reply' in named) return named.reply;
        const { person } = named;
        const safeMode = field(req, 'safe_mode');
        if (typeof safeMode !== 'boolean') return fail(422, NOT_A_BOOLEAN);
        if (person === seat.caller && person.safeMode && !safeMode) return fail(409, OWN_SAFE_MODE);
        const refused = lacking(seat, 'groups.manage', CANNOT_SET_SAFE_MODE);
        if (refused) return refused;
        person.safeMode = safeMode;
        return ok({ person_id: person.id, safe_mode: person.safeMode });
      }),
    ),

    route(
      'GET',
      `${household}/persons/:personId/record-grants`,
      true,
      needing('people.invite', CANNOT_GRANT_RECORDS, (seat, req) => {
        const named = namedPerson(seat, req);
        if ('reply' in named) return named.reply;
        const { person } = named;
        const grants = seat.records.grants.get(person.id) ?? new Map<string, string>();
        return ok({
          person_id: person.id,
          grantees: [...grants].map(([granteeId, grantedAt]) => ({
            grantee_person_id: granteeId,
            name: seat.records.persons.get(granteeId)?.name ?? null,
            granted_at: grantedAt,
          })),
        });
      }),
    ),

    route(
      'PUT',
      `${household}/persons/:personId/record-grants`,
      true,
      needing('people.invite', CANNOT_GRANT_RECORDS, (seat, req) => {
        const named = namedPerson(seat, req);
        if ('reply' in named) return named.reply;
        const { person } = named;
        const granteeId = field(req, 'grantee_person_id');
        const grantee = typeof granteeId === 'string' ? seat.records.persons.get(granteeId) : undefined;
        if (!grantee) return fail(404, NO_SUCH_PERSON);
        const grants = seat.records.grants.get(person.id) ?? new Map<string, string>();
        if (!grants.has(grantee.id)) grants.set(grantee.id, now());
        seat.records.grants.set(person.id, grants);
        return ok({ grantee_person_id: grantee.id, name: grantee.name, granted_at: grants.get(grantee.id) });
      }),
    ),

    route(
      'DELETE',
      `${household}/persons/:personId/record-grants/:granteePersonId`,
      true,
      needing('people.invite', CANNOT_GRANT_RECORDS, (seat, req) => {
        const named = namedPerson(seat, req);
        if ('reply' in named) return named.reply;
        const { person } = named;
        seat.records.grants.get(person.id)?.delete(req.params.granteePersonId!);
        return ok();
      }),
    ),

    route(
      'PUT',
      `${household}/persons/:personId/date-of-birth`,
      true,
      seated((seat, req) => {
        const named = namedPerson(seat, req);
        if ('reply' in named) return named.reply;
        const { person } = named;
        if (person === seat.caller && isMinorBy(person.dateOfBirth)) return fail(403, OWN_DATE_OF_BIRTH);
        const refused = lacking(seat, 'people.invite', CANNOT_SET_DATE_OF_BIRTH);
        if (refused) return refused;
        const date = field(req, 'date_of_birth');
        if (date === null) {
          // Clearing the date leaves safe mode as it is.
          person.dateOfBirth = null;
        } else {
          if (typeof date !== 'string' || !isPastDate(date)) return fail(422, BAD_DATE);
          if (!isMinorBy(date)) return fail(400, ADULT_DATE_OF_BIRTH);
          person.dateOfBirth = date;
          person.safeMode = true;
        }
        return ok({ person_id: person.id, is_minor: isMinorBy(person.dateOfBirth) });
      }),
    ),

    route(
      'GET',
      `${household}/people`,
      true,
      needing('people.read', CANNOT_READ_PEOPLE, (seat) => {
        return ok([...seat.records.persons.values()].map((p) => ({ id: p.id, name: p.name, has_login: p.accountId !== null })));
      }),
    ),

    route(
      'GET',
      `${household}/people/facts/unattached`,
      true,
      needing('people.read', CANNOT_READ_PEOPLE, (seat) => {
        return ok([...seat.records.facts.values()].filter((fact) => fact.subjectPersonId === null).map(factWire));
      }),
    ),

    route(
      'POST',
      `${household}/people/facts/:factId/remove`,
      true,
      needing('people.remember', CANNOT_REMEMBER, (seat, req) => {
        const fact = seat.records.facts.get(req.params.factId!);
        if (!fact || fact.subjectPersonId !== null) return fail(404, NO_SUCH_FACT);
        seat.records.facts.delete(fact.id);
        return ok();
      }),
    ),

    route(
      'GET',
      `${household}/people/:personId/facts`,
      true,
      needing('people.read', CANNOT_READ_PEOPLE, (seat, req) => {
        const named = namedPerson(seat, req);
        if ('reply' in named) return named.reply;
        const { person } = named;
        if (!maySeeRecords(seat, person)) return ok([]);
        return ok([...seat.records.facts.values()].filter((fact) => fact.subjectPersonId === person.id).map(factWire));
      }),
    ),

    route(
      'POST',
      `${household}/people/:personId/facts`,
      true,
      needing('people.remember', CANNOT_REMEMBER, (seat, req) => {
        const named = namedPerson(seat, req);
        if ('reply' in named) return named.reply;
        const { person } = named;
        const body = field(req, 'body');
        if (typeof body !== 'string' || body.trim() === '') return fail(422, FACT_REQUIRED);
        const fact: Fact = { id: randomUUID(), subject: null, subjectPersonId: person.id, body: body.trim(), createdAt: now() };
        seat.records.facts.set(fact.id, fact);
        return ok(factWire(fact), 201);
      }),
    ),

    route(
      'POST',
      `${household}/people/:personId/facts/:factId/remove`,
      true,
      needing('people.remember', CANNOT_REMEMBER, (seat, req) => {
        const named = namedPerson(seat, req);
        if ('reply' in named) return named.reply;
        const { person } = named;
        const fact = seat.records.facts.get(req.params.factId!);
        if (!fact || fact.subjectPersonId !== person.id) return fail(404, NO_SUCH_FACT);
        seat.records.facts.delete(fact.id);
        return ok();
      }),
    ),

    route(
      'GET',
      `${household}/tools`,
      true,
      needing('groups.manage', CANNOT_MANAGE_TOOLS, (seat) => {
        return ok(
          TOOL_CATALOGUE.map((folder) => ({
            key: folder.key,
            label: folder.label,
            tools: folder.tools.map((tool) => toolWire(seat.records, tool)),
          })),
        );
      }),
    ),

    route(
      'PUT',
      `${household}/tools/:toolName`,
      true,
      needing('groups.manage', CANNOT_MANAGE_TOOLS, (seat, req) => {
        const tool = findTool(req.params.toolName!);
        if (!tool) return fail(404, NO_SUCH_TOOL);
        const enabled = field(req, 'enabled');
        if (typeof enabled !== 'boolean') return fail(422, NOT_A_BOOLEAN);
        seat.records.tools.set(tool.name, enabled);
        return ok(toolWire(seat.records, tool));
      }),
    ),

    route(
      'PUT',
      `${household}/me/onboarded`,
      true,
      seated((seat, req) => {
        const onboarded = field(req, 'onboarded');
        if (typeof onboarded !== 'boolean') return fail(422, NOT_A_BOOLEAN);
        seat.caller.onboarded = onboarded;
        return ok({ person_id: seat.caller.id, onboarded });
      }),
    ),

    ...endpointRoutes(`${household}/storage`, STORAGE_SETTING),
    ...endpointRoutes(`${household}/model`, MODEL_SETTING),
    route(
      'GET',
      `${household}/tracker`,
      true,
      needing('people.read', CANNOT_READ_PEOPLE, (seat) => {
        return ok(
          [...seat.records.shares].map(([personId, share]) => ({
            person_id: personId,
            name: seat.records.persons.get(personId)?.name ?? null,
            lat: share.lat,
            lon: share.lon,
            captured_at: lastCaptured(share),
            distance_m: share.distanceM,
            stale: isStale(share),
            near: share.near,
          })),
        );
      }),
    ),

    route(
      'GET',
      `${household}/tracker/map`,
      true,
      needing('people.read', CANNOT_READ_PEOPLE, (seat, req): Reply => {
        const person = req.query.get('person');
        const pins = [...seat.records.shares].filter(
          ([personId, share]) => share.lat !== null && share.lon !== null && !isStale(share) && (!person || personId === person),
        );
        if (pins.length === 0) return fail(404, NOBODY_IS_SHARING);
        const picture = trackerPng(pins.map(([, share]) => ({ lat: share.lat!, lon: share.lon! })));
        return { raw: (res) => res.writeHead(200, { 'content-type': 'image/png' }).end(picture) };
      }),
    ),
  ];
}
