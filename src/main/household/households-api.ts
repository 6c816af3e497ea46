// The client of every household route: households and membership, groups, invitations, the
// assistant's name, closing, the account's preferences, people records, remembered facts, the
// assistant's tools, storage and model endpoints, and the location tracker.
//
// It holds nothing but the client it is given. Every request is authenticated (the bearer, and
// one refresh and repeat on a 401), every identifier placed in a path is encoded as exactly one
// segment, and every failure goes to the caller uncaught.
import { isApiError, type ApiClient } from '../backend/api-client.js';
import { routeNotFound } from '../backend/api-outcome.js';
import type { ContentPreferences } from '../../common/account.js';
import type {
  AccountPreferences,
  AssistantNameAnswer,
  CallerIdentity,
  CapabilityGroup,
  ClosingRecord,
  CreatedHousehold,
  DateOfBirthAnswer,
  Household,
  HouseholdInvite,
  HouseholdPerson,
  JoinedHousehold,
  ModelConfiguration,
  ModelSettings,
  OnboardedAnswer,
  RecordGrantee,
  RememberedFact,
  RosterMember,
  StorageConfiguration,
  StorageSettings,
  ToolFolder,
  TrackerRow,
} from '../../common/households.js';
import { listOr } from '../backend/json-values.js';
import { path } from '../backend/path-segment.js';

/** The status of a close on an already-closed household, and of every other route of one. */
export const HOUSEHOLD_CLOSED = 409;

/** The tracker picture's own 404 detail: nobody sharing has a recent location to draw. */
const NOBODY_IS_SHARING = 'nobody is sharing';

/** Shown in place of a content type the picture's answer did not name. */
const DEFAULT_PICTURE_TYPE = 'image/png';

/** Text as the backend expects it: none becomes the empty text, white space at either end removed. */
const trimmedText = (value: unknown): string => (value === null || value === undefined ? '' : String(value)).trim();

export class HouseholdsApi {
  /** The wire role of the household's creator. */
  static readonly ownerRole = 'owner';
  /** The wire role of the members of the manager group the backend creates. */
  static readonly managerRole = 'adult';
  /** Changes any group, renames the assistant and closes the household. */
  static readonly manageCapability = 'groups.manage';
  /** Invites people, records or clears a date of birth, grants or revokes a safe person's records. */
  static readonly inviteCapability = 'people.invite';

  /**
   * Whether a role may manage the household. An approximation from the role alone: where `me`
   * answers a capability list, that list decides instead, and the server's 403 still stands.
   */
  static managesHouseholdSettings(role: unknown): boolean {
    return role === HouseholdsApi.ownerRole || role === HouseholdsApi.managerRole;
  }

  constructor(private readonly client: ApiClient) {}

  private get<T>(at: string): Promise<T> {
    return this.client.request<T>(at, { authenticated: true });
  }

  private send<T>(method: 'POST' | 'PUT' | 'DELETE', at: string, body?: object): Promise<T> {
    return this.client.request<T>(at, { method, body, authenticated: true });
  }

  // ---- households, membership and groups ------------------------------------------------

  /** Every household the account has or had a seat in, closed ones included. */
  async list(): Promise<Household[]> {
    return this.get('/households');
  }

  async create(name: string): Promise<CreatedHousehold> {
    return this.send('POST', '/households', { name });
  }

  /** The code leaves exactly as given: no case change, nothing removed. */
  async join(code: string): Promise<JoinedHousehold> {
    return this.send('POST', '/households/join', { code });
  }

  async me(householdId: string): Promise<CallerIdentity> {
    return this.get(path`/households/${householdId}/me`);
  }

  async members(householdId: string): Promise<RosterMember[]> {
    return this.get(path`/households/${householdId}/members`);
  }

  /** None for an empty answer. */
  async groups(householdId: string): Promise<CapabilityGroup[] | null> {
    return this.get(path`/households/${householdId}/groups`);
  }

  async addToGroup(householdId: string, groupId: string, personId: string): Promise<unknown> {
    return this.send('POST', path`/households/${householdId}/groups/${groupId}/members`, { personId });
  }

  async removeFromGroup(householdId: string, groupId: string, personId: string): Promise<unknown> {
    return this.send('DELETE', path`/households/${householdId}/groups/${groupId}/members/${personId}`);
  }

  async assistantName(householdId: string): Promise<AssistantNameAnswer> {
    return this.get(path`/households/${householdId}/assistant-name`);
  }

  /** The answer carries the name as stored, which is what the caller records. */
  async setAssistantName(householdId: string, name: string | null | undefined): Promise<AssistantNameAnswer> {
    return this.send('PUT', path`/households/${householdId}/assistant-name`, { assistantName: trimmedText(name) });
  }

  /** The backend decides which role the invitation grants. */
  async invite(householdId: string): Promise<HouseholdInvite> {
    return this.send('POST', path`/households/${householdId}/invites`, {});
  }

  /** The backend mails the code itself; the answer holds none. */
  async emailInvite(householdId: string, email: string | null | undefined): Promise<unknown> {
    return this.send('POST', path`/households/${householdId}/invites/email`, { email: trimmedText(email) });
  }

  /** Ends the household for every member; a repeat fails with `HOUSEHOLD_CLOSED`. */
  async close(householdId: string): Promise<ClosingRecord> {
    return this.send('POST', path`/households/${householdId}/close`);
  }

  // ---- the account's preferences --------------------------------------------------------

  async preferences(): Promise<AccountPreferences | null> {
    return this.get('/me/preferences');
  }

  /**
   * The write replaces both fields, so the time zone is read first and sent back unchanged (none
   * when the answer had none or an empty one, which the backend would refuse); when the read fails
   * nothing is written.
   */
  async setDefaultHousehold(householdId: string | null | undefined): Promise<AccountPreferences | null> {
    const current = await this.preferences();
    const timezone = current?.timezone;
    return this.send('PUT', '/me/preferences', {
      timezone: typeof timezone === 'string' && timezone !== '' ? timezone : null,
      defaultHouseholdId: householdId ?? null,
    });
  }

  async contentPreferences(): Promise<ContentPreferences> {
    return this.get('/me/content-preferences');
  }

  async setContentPreferences(avoidProfanity: boolean): Promise<ContentPreferences> {
    return this.send('PUT', '/me/content-preferences', { avoidProfanity });
  }

  // ---- people records -------------------------------------------------------------------

  async setSafeMode(householdId: string, personId: string, safeMode: boolean): Promise<unknown> {
    return this.send('PUT', path`/households/${householdId}/persons/${personId}/safe-mode`, { safeMode });
  }

  async recordGrantees(householdId: string, personId: string): Promise<RecordGrantee[]> {
    const answer = await this.get<{ grantees?: unknown } | null>(path`/households/${householdId}/persons/${personId}/record-grants`);
    return listOr(answer?.grantees);
  }

  async grantRecords(householdId: string, personId: string, granteePersonId: string): Promise<unknown> {
    return this.send('PUT', path`/households/${householdId}/persons/${personId}/record-grants`, { granteePersonId });
  }

  async revokeRecords(householdId: string, personId: string, granteePersonId: string): Promise<unknown> {
    return this.send('DELETE', path`/households/${householdId}/persons/${personId}/record-grants/${granteePersonId}`);
  }

  async personFacts(householdId: string, personId: string): Promise<RememberedFact[]> {
    return listOr(await this.get(path`/households/${householdId}/people/${personId}/facts`));
  }

  /** The path names whose fact it is; the body carries only its text. */
  async rememberFact(householdId: string, personId: string, body: string): Promise<unknown> {
    return this.send('POST', path`/households/${householdId}/people/${personId}/facts`, { body });
  }

  async removeFact(householdId: string, personId: string, factId: string): Promise<unknown> {
    return this.send('POST', path`/households/${householdId}/people/${personId}/facts/${factId}/remove`);
  }

  async people(householdId: string): Promise<HouseholdPerson[]> {
    return listOr(await this.get(path`/households/${householdId}/people`));
  }

  /** Facts about things and people outside the household. */
  async otherFacts(householdId: string): Promise<RememberedFact[]> {
    return listOr(await this.get(path`/households/${householdId}/people/facts/unattached`));
  }

  async removeOtherFact(householdId: string, factId: string): Promise<unknown> {
    return this.send('POST', path`/households/${householdId}/people/facts/${factId}/remove`);
  }

  // ---- the assistant's tools and the caller's introduction --------------------------------

  async tools(householdId: string): Promise<ToolFolder[]> {
    return listOr(await this.get(path`/households/${householdId}/tools`));
  }

  async setToolEnabled(householdId: string, toolName: string, enabled: unknown): Promise<unknown> {
    return this.send('PUT', path`/households/${householdId}/tools/${toolName}`, { enabled: enabled === true });
  }

  /**
   * A calendar date as "YYYY-MM-DD" text, never an instant; none clears it, and the key is
   * always sent.
   */
  async setDateOfBirth(householdId: string, personId: string, dateOfBirth: string | null | undefined): Promise<DateOfBirthAnswer> {
    return this.send('PUT', path`/households/${householdId}/persons/${personId}/date-of-birth`, {
      dateOfBirth: typeof dateOfBirth === 'string' ? dateOfBirth : null,
    });
  }

  /** Names no person: the server marks the signed-in account's own seat. */
  async setOnboarded(householdId: string, onboarded: boolean): Promise<OnboardedAnswer> {
    return this.send('PUT', path`/households/${householdId}/me/onboarded`, { onboarded });
  }

  // ---- storage and model endpoints ------------------------------------------------------

  async storage(householdId: string): Promise<StorageSettings> {
    return this.get(path`/households/${householdId}/storage`);
  }

  /** The server stores the configuration even when its check fails, and then answers 400. */
  async configureStorage(householdId: string, configuration: StorageConfiguration): Promise<StorageSettings> {
    return this.send('PUT', path`/households/${householdId}/storage`, configuration);
  }

  async disconnectStorage(householdId: string): Promise<StorageSettings> {
    return this.send('DELETE', path`/households/${householdId}/storage`);
  }

  async model(householdId: string): Promise<ModelSettings> {
    return this.get(path`/households/${householdId}/model`);
  }

  /** The server stores the configuration even when its test question fails, and then answers 400. */
  async configureModel(householdId: string, configuration: ModelConfiguration): Promise<ModelSettings> {
    return this.send('PUT', path`/households/${householdId}/model`, configuration);
  }

  async disconnectModel(householdId: string): Promise<ModelSettings> {
    return this.send('DELETE', path`/households/${householdId}/model`);
  }

  // ---- the location tracker -------------------------------------------------------------

  async tracker(householdId: string): Promise<TrackerRow[]> {
    return this.get(path`/households/${householdId}/tracker`);
  }

  /**
   * The server-drawn picture as a data address, since the window admits inline images only.
   * Built only from a whole 2xx body. A named person gets that one pin at a closer zoom.
   */
  async trackerMap(householdId: string, person?: string | null): Promise<string> {
    const query = typeof person === 'string' && person !== '' ? { person } : null;
    const { bytes, contentType } = await this.client.requestBytes(path`/households/${householdId}/tracker/map`, {
      query,
      authenticated: true,
    });
    const type = contentType ? contentType : DEFAULT_PICTURE_TYPE;
    return `data:${type};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
  }
}

// ---- outcome tests --------------------------------------------------------------------------

/** A close (or any route) of a household that is already closed, whatever the detail. */
export function householdAlreadyClosed(error: unknown): boolean {
  return isApiError(error) && error.status === HOUSEHOLD_CLOSED;
}

/** Nobody sharing (or not the chosen person) has a recent location: no picture, no message. */
export function trackerMapHidden(error: unknown): boolean {
  return isApiError(error) && error.status === 404 && error.detail === NOBODY_IS_SHARING;
}

/** The tracker routes are not deployed on this server. */
export function trackerRouteMissing(error: unknown): boolean {
  return routeNotFound(error);
}

/** The server has no picture to give. */
export function trackerMapUnavailable(error: unknown): boolean {
  return (isApiError(error) && error.status === 503) || trackerRouteMissing(error);
}
