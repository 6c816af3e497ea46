// Terms: the published documents (public), and where a signed-in account stands on them.
import { fail, ok, route, type RouteDef } from '../server.js';
import type { BackendState } from '../state.js';

/**
 * One version of one document. Republishing puts a new record in its place and leaves the old one
 * unaltered.
 */
export interface TermsDocumentRecord {
  slug: string;
  title: string;
  version: number;
  versionId: string;
  body: string;
  placeholder: boolean;
  lawyerReviewed: boolean;
  sourceUrl: string;
}

/**
 * Title and version are copied at the moment of acceptance, so the history still tells what was
 * accepted after the document has moved on.
 */
export interface TermsAcceptanceRecord {
  slug: string;
  title: string;
  version: number;
  versionId: string;
  acceptedAt: string;
}

interface TermsStore {
  /** The current version of each document, in the order they are shown. */
  published: TermsDocumentRecord[];
  /** Account id to every acceptance it ever made, oldest first. */
  acceptances: Map<string, TermsAcceptanceRecord[]>;
}

export const PUBLISHED_NOTICE = 'Creating an account accepts these documents.';
export const OUTSTANDING_NOTICE = 'The terms have changed. Read and accept them to carry on.';
export const NOT_PUBLISHED = 'The accepted versions are not the ones published.';
const BAD_VERSION_IDS = [{ loc: ['body', 'version_ids'], msg: 'a list of texts is required', type: 'type_error' }];

/**
 * The version is part of the id: slug privacy at version 2 becomes terms-privacy-v2. Acceptances
 * are matched by this id, so raising the version makes earlier ones stop counting.
 */
const document = (slug: string, title: string, version: number, body: string): TermsDocumentRecord => ({
  slug,
  title,
  version,
  versionId: `terms-${slug}-v${version}`,
  body,
  placeholder: false,
  lawyerReviewed: true,
  sourceUrl: `https://legal.example.test/${slug}`,
});

export function termsStore(state: BackendState): TermsStore {
  return state.area<TermsStore>('terms', () => ({
    published: [
      document('terms-of-service', 'Terms of service', 1, '# Terms of service\n\nUse the service kindly.'),
      document('privacy', 'Privacy notice', 1, '# Privacy notice\n\nWhat the household shares stays with the household.'),
    ],
    acceptances: new Map(),
  }));
}

/** Publishes a new version of one document; answers it. */
export function republish(state: BackendState, slug: string, body?: string): TermsDocumentRecord {
  const store = termsStore(state);
  const index = store.published.findIndex((doc) => doc.slug === slug);
  // An unknown slug throws instead of giving a reply, because this is called from code and not by
  // a route.
  if (index < 0) throw new Error('no such terms document');
  const old = store.published[index]!;
  const next = document(slug, old.title, old.version + 1, body ?? `${old.body}\n\nRevised.`);
  // Taking over the same slot keeps the display order. The new id leaves the document outstanding
  // for accounts that accepted the version before.
  store.published[index] = next;
  return next;
}

/** Whether `versionIds` is exactly the set of ids `wanted` names (order and repeats aside). */
export function sameVersionSet(versionIds: readonly string[], wanted: readonly string[]): boolean {
  const given = new Set(versionIds);
  // Equal sizes plus every wanted id present means equal sets. Given a, a, b and wanted b, a, both
  // sizes are 2 and the answer is true; an extra c makes it 3 against 2 and false. Two empty lists
  // match.
  return given.size === new Set(wanted).size && wanted.every((id) => given.has(id));
}

export const publishedVersionIds = (state: BackendState) => termsStore(state).published.map((doc) => doc.versionId);

/** Records the account's acceptance of each published document the ids name. */
export function recordAcceptance(state: BackendState, accountId: string, versionIds: readonly string[]): void {
  const store = termsStore(state);
  const history = store.acceptances.get(accountId) ?? [];
  // Taken once, so all documents accepted in one call share the same time.
  const acceptedAt = new Date().toISOString();
  for (const doc of store.published) {
    // Ids that name no current version are passed over. Nothing here looks for an earlier entry,
    // so calling again with the same ids adds them to the history a second time.
    if (versionIds.includes(doc.versionId)) history.push({ slug: doc.slug, title: doc.title, version: doc.version, versionId: doc.versionId, acceptedAt });
  }
  store.acceptances.set(accountId, history);
}

function outstanding(state: BackendState, accountId: string): TermsDocumentRecord[] {
  const store = termsStore(state);
  // Compares version ids and not slugs, so having accepted version 1 does not cover version 2.
  const accepted = new Set((store.acceptances.get(accountId) ?? []).map((entry) => entry.versionId));
  return store.published.filter((doc) => !accepted.has(doc.versionId));
}

const wireDocument = (doc: TermsDocumentRecord) => ({
  title: doc.title,
  version: doc.version,
  version_id: doc.versionId,
  body: doc.body,
  slug: doc.slug,
  placeholder: doc.placeholder,
  lawyer_reviewed: doc.lawyerReviewed,
  source_url: doc.sourceUrl,
});

const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

export function termsRoutes(): RouteDef[] {
  return [
    route('GET', '/terms', false, (_req, state) =>
      ok({ notice: PUBLISHED_NOTICE, documents: termsStore(state).published.map(wireDocument) }),
    ),
    route('GET', '/me/terms', true, (req, state) => {
      const accountId = req.accountId!;
      const open = outstanding(state, accountId);
      // The accepted list is the full history, including versions since replaced, while
      // outstanding holds current versions only. The notice is null once nothing is open.
      return ok({
        notice: open.length > 0 ? OUTSTANDING_NOTICE : null,
        outstanding: open.map(wireDocument),
        accepted: (termsStore(state).acceptances.get(accountId) ?? []).map((entry) => ({
          slug: entry.slug,
          title: entry.title,
          version: entry.version,
          accepted_at: entry.acceptedAt,
        })),
      });
    }),
    route('POST', '/me/terms/acceptances', true, (req, state) => {
      const versionIds = (req.body as { version_ids?: unknown } | undefined)?.version_ids;
      if (!isTextList(versionIds)) return fail(422, BAD_VERSION_IDS);
      const accountId = req.accountId!;
      // The ids must match what this account still has open, not everything published. If only
      // privacy has moved to version 2, the list must be just terms-privacy-v2. Sending it again
      // after success is refused, as nothing is open by then, whereas an empty list passes and
      // records nothing.
      if (!sameVersionSet(versionIds, outstanding(state, accountId).map((doc) => doc.versionId))) return fail(422, NOT_PUBLISHED);
      recordAcceptance(state, accountId, versionIds);
      return ok();
    }),
  ];
}
