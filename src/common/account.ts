// The member's own channels, as both sides see them: whether this computer holds a session,
// signing in and up, a password reset, the public terms, signing out; the strong-language
// preference; the person details in a household and on the account; giving things of one's own
// back and leaving a household; the terms outstanding; which features are live; and the one usage
// event the window itself records.
import { functionsOver } from './channels.js';

/** The only event names this build sends and the only flag names it reads. */
export const EVENTS = Object.freeze({
  appLaunched: 'app_launched',
  registrationStarted: 'registration_started',
  registrationCompleted: 'registration_completed',
  loginCompleted: 'login_completed',
  householdCreated: 'household_created',
  householdJoined: 'household_joined',
  inviteSent: 'invite_sent',
  inviteOpened: 'invite_opened',
  inviteAccepted: 'invite_accepted',
  gifSearch: 'gif_search',
  sharedCalendars: 'shared_calendars',
  skillAuthoring: 'skill_authoring',
} as const);

export type EventName = (typeof EVENTS)[keyof typeof EVENTS];

/** Each registered name to whether it is on, in registry order. */
export type FeatureMap = Readonly<Record<EventName, boolean>>;

export type TermsDocument = {
  title: string;
  version: number;
  versionId: string;
  /** The document's text in the small line markup the terms reader draws. */
  body: string;
  slug: string;
  placeholder: boolean;
  lawyerReviewed: boolean;
  sourceUrl: string;
};

export type TermsAcceptance = {
  slug: string;
  title: string;
  version: number;
  acceptedAt: string;
};

/** The public read, GET /terms. */
export type PublishedTerms = {
  notice: string;
  documents: TermsDocument[];
};

/** GET /me/terms: `notice` is null when nothing is outstanding; `accepted` is the whole history. */
export type TermsStanding = {
  notice: string | null;
  outstanding: TermsDocument[];
  accepted: TermsAcceptance[];
};

export type ContentPreferences = {
  avoidProfanity: boolean;
};

/** The detail keys in order, as they read after key conversion (the wire form is their snake_case). */
export const PERSON_DETAIL_FIELDS = [
  'givenName',
  'middleName',
  'familyName',
  'gender',
  'addressLine1',
  'addressLine2',
  'locality',
  'region',
  'postalCode',
  'country',
] as const;

export type PersonDetailField = (typeof PERSON_DETAIL_FIELDS)[number];

/** Each detail a text or none. */
export type DetailsRecord = Record<PersonDetailField, string | null>;

/** Details as a form sends them: any of the ten, text or none; the core trims and completes them. */
export type DetailsInput = Partial<Record<PersonDetailField, string | null>>;

/** The caller's details in one household, with the account's beside them, never merged. */
export type DetailsReading = {
  details: DetailsRecord;
  /** Whether the server carried a details record at all. */
  available: boolean;
  accountDetails: DetailsRecord | null;
};

/** The way in beside the address and password: exactly one of `key` and `distributionPassword`. */
export type RegistrationWayIn = {
  displayName?: string | null;
  /** An invitation code. */
  key?: string | null;
  distributionPassword?: string | null;
  /** The `versionId` of every published document shown. */
  acceptedVersions?: string[];
};

export type AccountRequests = {
  'contentPreferences:read': { args: {}; answer: { preferences: ContentPreferences } };
  'contentPreferences:write': { args: { avoidProfanity: boolean }; answer: { preferences: ContentPreferences } };
  'auth:status': { args: {}; answer: { signedIn: boolean } };
  'auth:signIn': { args: { email: string; password: string }; answer: {} };
  'auth:register': { args: { email: string; password: string } & RegistrationWayIn; answer: {} };
  'auth:forgotPassword': { args: { email: string }; answer: {} };
  'auth:terms': { args: {}; answer: PublishedTerms };
  'auth:signOut': { args: {}; answer: {} };
  'profile:read': { args: { householdId: string }; answer: DetailsReading };
  'profile:write': { args: { householdId: string; details: DetailsInput }; answer: { details: DetailsRecord | null } };
  'profile:accountRead': { args: {}; answer: { details: DetailsRecord } };
  'profile:accountWrite': { args: { details: DetailsInput }; answer: { details: DetailsRecord | null } };
  'profile:introduced': { args: { householdId: string }; answer: { onboarded: boolean } };
  'erasure:forget': { args: {}; answer: {} };
  'erasure:closeLogin': { args: {}; answer: {} };
  'erasure:deleteAccount': { args: {}; answer: {} };
  'erasure:leave': { args: { householdId: string }; answer: {} };
  'terms:standing': { args: {}; answer: { standing: TermsStanding } };
  'terms:accept': { args: { versionIds: string[] }; answer: {} };
  'features:read': { args: {}; answer: { features: FeatureMap } };
};

export type AccountNotes = {
  'telemetry:record': { name: EventName };
};

const fn = functionsOver<AccountRequests, object, AccountNotes>();

export const ACCOUNT_BRIDGE = {
  contentPreferences: {
    read: fn.request('contentPreferencesRead'),
    write: fn.request('contentPreferencesWrite', 'avoidProfanity'),
  },
  auth: {
    status: fn.request('authStatus'),
    signIn: fn.request('authSignIn', 'email', 'password'),
    register: fn.options(
      'authRegister',
      ['email', 'password'],
      { displayName: null, key: null, distributionPassword: null, acceptedVersions: [] },
      true,
    ),
    forgotPassword: fn.request('authForgotPassword', 'email'),
    terms: fn.request('authTerms'),
    signOut: fn.request('authSignOut'),
  },
  profile: {
    read: fn.request('profileRead', 'householdId'),
    write: fn.request('profileWrite', 'householdId', 'details'),
    readAccount: fn.empty('profileAccountRead'),
    writeAccount: fn.request('profileAccountWrite', 'details'),
    introduced: fn.request('profileIntroduced', 'householdId'),
  },
  erasure: {
    forget: fn.request('erasureForget'),
    closeLogin: fn.request('erasureCloseLogin'),
    deleteAccount: fn.request('erasureDeleteAccount'),
    leave: fn.request('erasureLeave', 'householdId'),
  },
  terms: {
    standing: fn.request('termsStanding'),
    accept: fn.request('termsAccept', 'versionIds'),
  },
  telemetry: {
    /** The one event the window itself records; one-way, nothing to wait for. */
    registrationStarted: fn.note('telemetryRecord', { name: EVENTS.registrationStarted }),
  },
  features: {
    read: fn.request('featuresRead'),
  },
} as const;
