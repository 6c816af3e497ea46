// Where the account stands on the published documents: those published since it last agreed, each
// readable in place, one control that agrees to all of them, and the latest version of each it has
// agreed to with the date. It belongs to the account and reads no household.
import { copy } from '../generated/copy.js';
import { termsText } from '../kit/copy-text.js';
import { el, refill, spin } from '../kit/dom.js';
import { fillIn } from '../kit/fill-in.js';
import { icon } from '../kit/icons.js';
import { refresh, screen, type Visit } from '../kit/router.js';
import { reading, recordsOf, textOf, type Reading } from '../kit/wire-values.js';
import type { TermsAcceptance, TermsDocument, TermsStanding } from '../../common/account.js';
import { documentBody } from './terms-document.js';

type Acceptance = Reading<TermsAcceptance>;
type Standing = Reading<TermsStanding>;

const asNumber = (value: unknown): number => (typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN);

/**
 * The latest acceptance of each document, by slug: a later entry wins only with a strictly higher
 * version read as a number, so of equal versions the first the server sent stays, and a version that
 * is not a number neither wins nor loses its place. Sorted by title, equal titles in first-met order.
 */
export function latestAccepted(accepted: unknown): Acceptance[] {
  if (!Array.isArray(accepted)) return [];
  const held = new Map<string, Acceptance>();
  for (const entry of accepted as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const acceptance = entry as Acceptance;
    if (typeof acceptance.slug !== 'string') continue;
    const kept = held.get(acceptance.slug);
    if (!kept) {
      held.set(acceptance.slug, acceptance);
      continue;
    }
    const was = asNumber(kept.version);
    const now = asNumber(acceptance.version);
    if (!Number.isNaN(was) && !Number.isNaN(now) && now > was) held.set(acceptance.slug, acceptance);
  }
  const title = (entry: Acceptance) => (typeof entry.title === 'string' ? entry.title : '');
  return [...held.values()].sort((a, b) => title(a).localeCompare(title(b)));
}

/** The date part of an instant as the server wrote it: its first ten characters. */
export function day(iso: unknown): string {
  return textOf(iso).slice(0, 10);
}

/** An address worth showing: an absolute http or https one, unchanged; anything else none. */
export function canonicalUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:' ? value : null;
  } catch {
    return null;
  }
}

function versionLine(version: unknown): string {
  return fillIn(termsText('version'), { version });
}

let readers = 0;

function documentCard(document: Reading<TermsDocument>): HTMLElement {
  const id = `tm-reader-${++readers}`;
  const title = typeof document.title === 'string' ? document.title : '';
  const draft = document.placeholder === true;
  const reader = el('div.tm-reader', { id, role: 'region', 'aria-label': title, tabindex: '0', hidden: true }, documentBody(document.body, 4));
  const toggle: HTMLButtonElement = el('button.btn.btn-quiet.tm-read', {
    type: 'button',
    text: termsText('read'),
    'aria-expanded': 'false',
    'aria-controls': id,
    on: {
      click: () => {
        const open = reader.hidden;
        reader.hidden = !open;
        toggle.setAttribute('aria-expanded', open ? 'true' : 'false');
        if (open) reader.focus();
      },
    },
  });
  const source = canonicalUrl(document.sourceUrl);
  return el('article.card.tm-doc', {}, [
    el('h3.t-title.tm-doc-title', {}, [
      el('span', { text: title }),
      draft ? el('span.badge.tm-draft', { text: termsText('draftBadge') }) : null,
      document.lawyerReviewed === false ? el('span.badge.tm-unreviewed', { text: termsText('unreviewedBadge') }) : null,
    ]),
    el('p.t-caption.muted', { text: versionLine(document.version) }),
    draft ? el('p.t-bodySm.tm-draft-help', { text: termsText('draftHelp') }) : null,
    toggle,
    reader,
    source ? el('div.tm-source', {}, [el('p.t-caption.muted', { text: termsText('canonical') }), el('p.t-caption.tm-address', { text: source })]) : null,
  ]);
}

interface Drawn {
  standing: Standing;
  saved: boolean;
  failure: string | null;
}

type TermsVisit = Visit<'terms'>;

function drawStanding(visit: TermsVisit, container: HTMLElement, drawn: Drawn): void {
  const { standing } = drawn;
  const outstanding = recordsOf<Reading<TermsDocument>>(standing.outstanding);
  const agreed = latestAccepted(standing.accepted);
  const notice = typeof standing.notice === 'string' && standing.notice.trim() !== '' ? standing.notice : null;
  const accept: HTMLButtonElement | null = outstanding.length > 0
    // Every outcome of agreeing is drawn and said in the standing.
    ? el('button.btn.btn-primary.tm-accept', { type: 'button', text: termsText('accept'), on: { click: () => void acceptAll(visit, container, drawn, accept!).catch(() => undefined) } })
    : null;
  // In place: the pane's scroll and the focus kept, or given to the control now where the pressed one stood.
  visit.update(container, () => refill(container, [
    notice ? el('div.card.tm-notice', {}, [icon('info', 'icon sm'), el('p.t-bodySm', { text: notice })]) : null,
    el('section.lp-stack.tm-outstanding', {}, [
      el('h2.t-eyebrow.section-title', { text: termsText('outstandingSection') }),
      outstanding.length === 0 ? el('p.t-body.muted', { text: termsText('nothingOutstanding') }) : null,
      ...outstanding.map(documentCard),
      accept,
      el('p.server-line', { role: 'alert', hidden: drawn.failure === null, text: drawn.failure ?? '' }),
      el('p.ok-line.t-bodySm', { role: 'status', hidden: !drawn.saved, text: termsText('accepted') }),
    ]),
    agreed.length > 0
      ? el('section.lp-stack.tm-accepted', {}, [
          el('h2.t-eyebrow.section-title', { text: termsText('acceptedSection') }),
          el('div.card.rows', {}, agreed.map((entry) => el('div.tm-agreed', {}, [
            el('span.t-label', { text: typeof entry.title === 'string' ? entry.title : '' }),
            el('span.t-caption.muted', { text: fillIn(termsText('acceptedOn'), { date: day(entry.acceptedAt) }) }),
          ]))),
        ])
      : null,
  ]));
}

async function acceptAll(visit: TermsVisit, container: HTMLElement, drawn: Drawn, button: HTMLButtonElement): Promise<void> {
  const outstanding = recordsOf<Reading<TermsDocument>>(drawn.standing.outstanding);
  for (const line of container.querySelectorAll<HTMLElement>('.tm-outstanding > [role="alert"], .tm-outstanding > [role="status"]')) line.hidden = true;
  const restore = spin(button, termsText('accepting'));
  button.disabled = true;
  const { q } = visit;
  const answer = await q.terms.accept(outstanding.map((document) => textOf(document.versionId))).catch(() => null);
  // The server decides what is outstanding: read again whatever it answered.
  const reread = await q.terms.standing().catch(() => null);
  restore();
  const standing = reread?.ok === true && reread.standing ? reading<TermsStanding>(reread.standing) : drawn.standing;
  if (answer?.ok !== true) {
    const message = String(answer?.message ?? '');
    drawStanding(visit, container, { standing, saved: false, failure: message });
    visit.say(message);
    return;
  }
  drawStanding(visit, container, { standing, saved: true, failure: null });
  visit.say(termsText('accepted'));
}

async function render(visit: TermsVisit): Promise<HTMLElement> {
  const heading = el('header.screen-head', {}, el('h1.t-displaySm', { text: termsText('title') }));
  const answer = await visit.q.terms.standing().catch(() => null);
  if (answer?.ok !== true) {
    visit.say(termsText('loadFailed'));
    return el('div.page.narrow', {}, [
      heading,
      el('div.card.tm-failed', { role: 'alert' }, [
        icon('alert', 'icon'),
        el('h2.t-title', { text: termsText('loadFailed') }),
        el('p.t-bodySm.muted', { text: String(answer?.message ?? '') }),
        // A new visit, read afresh: a drawing that fails keeps its loading state, with nothing more to say.
        el('button.btn.btn-primary', { type: 'button', text: termsText('retry'), on: { click: () => void refresh().catch(() => undefined) } }),
      ]),
    ]);
  }
  const container = el('div.lp-stack.tm-standing');
  drawStanding(visit, container, { standing: reading<TermsStanding>(answer.standing), saved: false, failure: null });
  return el('div.page.narrow', {}, [heading, container]);
}

screen('terms', { title: copy.terms.title, render });
