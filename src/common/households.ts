// The household and people channels, as both sides see them: the household directory, joining,
// members, invitations, the assistant's name, closing; groups; people records and their facts;
// the assistant's tools; the tracker; and where the household's objects are stored and which model
// answers its questions. Records are as the backend answers them (keys decoded to camelCase).
import { functionsOver } from './channels.js';

/** One household the account has, or had, a seat in; the list carries closed households too. */
export type Household = {
  id: string;
  name: string;
  /** The caller's own role there, as the server spells it. */
  role: string;
  /** Present once the household is closed; absent, null or empty means open. */
  closedAt?: string | null;
  /** The account's personal household. */
  isPersonal: boolean;
};

/** A person-details record as the identity carries it: detail names to text or none. */
export type DetailsValues = Readonly<Record<string, string | null>>;

/** The caller's own seat in one household, worked out by the server from the signed-in account. */
export type CallerIdentity = {
  accountId: string;
  /** Household-scoped; differs from the account id. */
  personId: string;
  /** None while the person has not named themselves anywhere. */
  name: string | null;
  role: string;
  safeMode: boolean;
  /** Capability names, compared and never shown. */
  capabilities: string[];
  /** This household's own detail values; never merged with `accountDetails`. */
  details: DetailsValues | null;
  /** The account-wide detail values. */
  accountDetails: DetailsValues | null;
  onboarded: boolean;
};

/** One member of a household. */
export type RosterMember = {
  accountId: string;
  personId: string;
  role: string;
  name: string | null;
  safeMode: boolean;
  isMinor?: boolean;
};

/** One person in a group. */
export type GroupMember = {
  personId: string;
  name: string | null;
};

/** One group of a household; `slug` is its stable identifier and only `label` is shown. */
export type CapabilityGroup = {
  id: string;
  slug: string;
  label: string;
  isSeeded: boolean;
  capabilities: string[];
  members: GroupMember[];
};

export type CreatedHousehold = {
  id: string;
  name: string;
};

export type JoinedHousehold = {
  householdId: string;
  role: string;
};

export type AssistantNameAnswer = {
  householdId: string;
  assistantName: string;
};

export type HouseholdInvite = {
  /** Twelve case-sensitive URL-safe characters; passed on character for character. */
  code: string;
  role: string;
  expiresAt: string;
};

/** What a close answers; not a `Household`: it has no name and no role. */
export type ClosingRecord = {
  id: string;
  closedAt: string;
  closedBy: string;
  closedWithAMinor: boolean;
  seatsEnded: number;
  sharesEnded: number;
};

export type AccountPreferences = {
  /** None: the server uses UTC. */
  timezone: string | null;
  defaultHouseholdId: string | null;
};

/** The date itself stays on the server; only whether it makes the person a minor comes back. */
export type DateOfBirthAnswer = {
  personId: string;
  isMinor: boolean;
};

/** A person allowed to see a safe member's records; further keys pass on unread. */
export type RecordGrantee = {
  granteePersonId: string;
  name: string | null;
  [key: string]: unknown;
};

export type RememberedFact = {
  id: string;
  /** Words naming a thing or a non-member, or none. */
  subject: string | null;
  subjectPersonId: string | null;
  body: string;
  createdAt: string;
};

/** Every person the household keeps a record of, with a login or without one. */
export type HouseholdPerson = {
  id: string;
  name: string | null;
  hasLogin: boolean;
};

export type AssistantTool = {
  name: string;
  /** The household-wide switch. */
  enabled: boolean;
  /** Whether the tool is built on the server. */
  connected: boolean;
  requiredCapability: string | null;
  /** The groups whose members may use it. */
  groups: { id: string; label: string }[];
};

export type ToolFolder = {
  key: string;
  label: string;
  tools: AssistantTool[];
};

export type OnboardedAnswer = {
  personId: string;
  onboarded: boolean;
};

/** Where the household's objects go; no field holds a secret. */
export type StorageSettings = {
  configured: boolean;
  verified: boolean;
  /** True while new objects land in the service's own bucket. */
  isOperator: boolean;
  provider: string | null;
  endpointUrl: string | null;
  bucket: string | null;
  region: string | null;
  accessKeyId: string | null;
  verifiedAt: string | null;
};

/** Which model answers the household's questions; no field holds a key. */
export type ModelSettings = {
  configured: boolean;
  verified: boolean;
  /** True while questions go to the service's own model. */
  isManaged: boolean;
  endpointUrl: string | null;
  model: string | null;
  verifiedAt: string | null;
};

/** Sent as passed in; the secret goes to the backend and nowhere else. */
export type StorageConfiguration = {
  provider: 'r2' | 's3' | 'b2' | 'minio';
  endpointUrl: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
};

/** Sent as passed in; the key goes to the backend and nowhere else. */
export type ModelConfiguration = {
  endpointUrl: string;
  model: string;
  apiKey: string;
};

/** One person currently sharing a location with the household. */
export type TrackerRow = {
  personId: string;
  name: string | null;
  lat: number | null;
  lon: number | null;
  capturedAt: string | null;
  distanceM: number | null;
  stale: boolean;
  near: boolean;
};

type InHousehold = { householdId: string };
type OfPerson = InHousehold & { personId: string };

export type HouseholdRequests = {
  'households:list': { args: {}; answer: { households: Household[] } };
  'households:create': { args: { name: string }; answer: { household: CreatedHousehold } };
  'households:join': { args: { code: string }; answer: { joined: JoinedHousehold } };
  'households:members': { args: InHousehold; answer: { members: RosterMember[] } };
  'households:me': { args: InHousehold; answer: { me: CallerIdentity } };
  'households:invite': { args: InHousehold; answer: { invite: HouseholdInvite } };
  'households:emailInvite': { args: InHousehold & { email: string }; answer: {} };
  'households:setAssistantName': { args: InHousehold & { name: string }; answer: { assistantName: string } };
  'households:setSafeMode': { args: OfPerson & { safeMode: boolean }; answer: { safeMode: boolean } };
  'households:setDateOfBirth': {
    /** "YYYY-MM-DD", or none to clear it. */
    args: OfPerson & { dateOfBirth: string | null };
    answer: { personId: string | null; isMinor: boolean };
  };
  'households:recordGrantees': { args: OfPerson; answer: { grantees: RecordGrantee[] } };
  'households:grantRecords': { args: OfPerson & { granteePersonId: string }; answer: {} };
  'households:revokeRecords': { args: OfPerson & { granteePersonId: string }; answer: {} };
  'households:personFacts': { args: OfPerson; answer: { facts: RememberedFact[] } };
  'households:rememberFact': { args: OfPerson & { body: string }; answer: {} };
  'households:removeFact': { args: OfPerson & { factId: string }; answer: {} };
  'households:people': { args: InHousehold; answer: { people: HouseholdPerson[] } };
  'households:otherFacts': { args: InHousehold; answer: { facts: RememberedFact[] } };
  'households:removeOtherFact': { args: InHousehold & { factId: string }; answer: {} };
  'households:tools': { args: InHousehold; answer: { folders: ToolFolder[] } };
  'households:setToolEnabled': { args: InHousehold & { toolName: string; enabled: boolean }; answer: {} };
  'households:close': { args: InHousehold; answer: { closed: ClosingRecord } };
  'households:tracker': { args: InHousehold; answer: { rows: TrackerRow[] } };
  /** A "data:" address of the server's picture, centred on `person` when one is named. */
  'households:trackerMap': { args: InHousehold & { person?: string | null }; answer: { picture: string } };
  'groups:list': { args: InHousehold; answer: { groups: CapabilityGroup[] } };
  'groups:remove': { args: OfPerson & { groupId: string }; answer: {} };
  'storage:read': { args: InHousehold; answer: { storage: StorageSettings } };
  'storage:configure': { args: InHousehold & StorageConfiguration; answer: { storage: StorageSettings } };
  'storage:disconnect': { args: InHousehold; answer: { storage: StorageSettings } };
  'model:read': { args: InHousehold; answer: { model: ModelSettings } };
  'model:configure': { args: InHousehold & ModelConfiguration; answer: { model: ModelSettings } };
  'model:disconnect': { args: InHousehold; answer: { model: ModelSettings } };
};

const fn = functionsOver<HouseholdRequests>();

export const HOUSEHOLD_BRIDGE = {
  households: {
    list: fn.request('householdsList'),
    create: fn.request('householdsCreate', 'name'),
    join: fn.request('householdsJoin', 'code'),
    members: fn.request('householdsMembers', 'householdId'),
    me: fn.request('householdsMe', 'householdId'),
    invite: fn.request('householdsInvite', 'householdId'),
    emailInvite: fn.request('householdsEmailInvite', 'householdId', 'email'),
    setAssistantName: fn.request('householdsSetAssistantName', 'householdId', 'name'),
    setSafeMode: fn.request('householdsSetSafeMode', 'householdId', 'personId', 'safeMode'),
    setDateOfBirth: fn.request('householdsSetDateOfBirth', 'householdId', 'personId', 'dateOfBirth'),
    recordGrantees: fn.request('householdsRecordGrantees', 'householdId', 'personId'),
    grantRecords: fn.request('householdsGrantRecords', 'householdId', 'personId', 'granteePersonId'),
    revokeRecords: fn.request('householdsRevokeRecords', 'householdId', 'personId', 'granteePersonId'),
    personFacts: fn.request('householdsPersonFacts', 'householdId', 'personId'),
    rememberFact: fn.request('householdsRememberFact', 'householdId', 'personId', 'body'),
    removeFact: fn.request('householdsRemoveFact', 'householdId', 'personId', 'factId'),
    people: fn.request('householdsPeople', 'householdId'),
    otherFacts: fn.request('householdsOtherFacts', 'householdId'),
    removeOtherFact: fn.request('householdsRemoveOtherFact', 'householdId', 'factId'),
    tools: fn.request('householdsTools', 'householdId'),
    setToolEnabled: fn.request('householdsSetToolEnabled', 'householdId', 'toolName', 'enabled'),
    close: fn.request('householdsClose', 'householdId'),
    tracker: fn.request('householdsTracker', 'householdId'),
    trackerMap: fn.request('householdsTrackerMap', 'householdId', 'person'),
  },
  groups: {
    list: fn.request('groupsList', 'householdId'),
    remove: fn.request('groupsRemove', 'householdId', 'groupId', 'personId'),
  },
  storage: {
    read: fn.request('storageRead', 'householdId'),
    configure: fn.spread('storageConfigure', 'householdId'),
    disconnect: fn.request('storageDisconnect', 'householdId'),
  },
  model: {
    read: fn.request('modelRead', 'householdId'),
    configure: fn.spread('modelConfigure', 'householdId'),
    disconnect: fn.request('modelDisconnect', 'householdId'),
  },
} as const;
