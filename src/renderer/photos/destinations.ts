// Where the household's data goes: its photographs and files, and its questions, each as a card
// saying which of three arrangements it is on before anything is pressed: the operator's, the
// household's own not yet proved, or the household's own and proved.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { el } from '../kit/dom.js';
import { errorState, linkRow } from '../kit/parts.js';
import { go, screen, type HouseholdVisit, type ScreenKey } from '../kit/router.js';
import { store } from '../kit/store.js';
import { notePanel, screenHead } from './destination-parts.js';
import { destinationStateOf, FORBIDDEN, type Arrangement } from './destination-rules.js';

export { destinationStateOf } from './destination-rules.js';

/** The chip of each arrangement; none is drawn in the safety tone, which is the storage screen's proved state. */
export const CHIPS: Readonly<Record<Arrangement, string>> = Object.freeze({
  operator: copy.destinations.stateOperator,
  unverified: copy.destinations.stateUnverified,
  own: copy.destinations.stateYours,
});
/**
 * Keyed by the whole Arrangement union, so adding an arrangement fails to type-check until it has
 * a sentence here as well as in CHIPS.
 */
export const PHOTO_SUMMARIES: Readonly<Record<Arrangement, string>> = Object.freeze({
  operator: copy.destinations.photosOperator,
  unverified: copy.destinations.photosUnverified,
  own: copy.destinations.photosOwn,
});
/**
 * The operator key holds the managed sentence: destinationStateOf answers 'operator' for a model
 * with nothing configured, just as it does for storage.
 */
export const QUESTION_SUMMARIES: Readonly<Record<Arrangement, string>> = Object.freeze({
  operator: copy.destinations.questionsManaged,
  unverified: copy.destinations.questionsUnverified,
  own: copy.destinations.questionsOwn,
});

/**
 * 'hidden' is no Arrangement and has no entry in CHIPS, so the words are passed in beside the
 * class suffix.
 */
const chip = (arrangement: Arrangement | 'hidden', text: string) => el(`span.cf-chip.is-${arrangement}`, { text });

/**
 * Only the chip is derived from the arrangement inside card; the caller picks summary and link,
 * and must pick them by the same arrangement or the card contradicts itself.
 */
interface CardSpec {
  heading: string;
  arrangement: Arrangement;
  summary: string;
  link: string;
  help: string;
  iconName: string;
  opens: ScreenKey;
}

function card(spec: CardSpec): HTMLElement {
  return el('section.card.cf-dest', {}, [
    el('div.cf-dest-head', {}, [el('h2.t-title', { text: spec.heading }), chip(spec.arrangement, CHIPS[spec.arrangement])]),
    el('p.t-bodySm.cf-dest-summary', { text: spec.summary }),
    linkRow({ iconName: spec.iconName, label: spec.link, help: spec.help, onClick: () => void go(spec.opens) }),
  ]);
}

async function render(visit: HouseholdVisit<'destinations'>): Promise<HTMLElement> {
  const { active } = visit;
  const assistant = store.get().assistantName;
  const head = screenHead(copy.destinations.title, renderAssistant(copy.destinations.lede, assistant));
  const questionsTitle = renderAssistant(copy.destinations.questionsTitle, assistant);
  // Each path out of render calls this once, since the one head element it closes over can stand
  // in only one place.
  const page = (...children: (Node | null)[]) => el('div.page.narrow.cf-page', {}, [head, ...children]);
  const householdId = String(active.id);
  // In turn, never at once, so the screen can tell which of them refused.
  const storage = await visit.q.storage.read(householdId);
  // A null model means it was not asked for, because storage had already failed; it is not a
  // failure of its own.
  const model = storage.ok ? await visit.q.model.read(householdId) : null;
  const failed = !storage.ok ? storage : model && !model.ok ? model : null;
  // One failure replaces both cards. If storage reads well and the model answers 403, both rows
  // are still drawn as hidden, and the storage answer is not shown.
  if (failed) {
    if (failed.status === FORBIDDEN) {
      visit.say(copy.destinations.hiddenTitle);
      const row = (title: string) => el('div.cf-hidden-row', {}, [el('span.t-body', { text: title }), chip('hidden', copy.destinations.stateHidden)]);
      return page(
        notePanel(copy.destinations.hiddenTitle, copy.destinations.hiddenBody),
        el('section.card.cf-hidden', {}, [row(copy.destinations.photosTitle), row(questionsTitle)]),
      );
    }
    // Any other status lands here; an answer without a message gives the error state an empty
    // text.
    visit.say(copy.errors.loadTitle);
    return page(errorState(String(failed.message ?? '')));
  }
  // Both reads have succeeded by now, so the ok tests here and below serve to narrow the types.
  // Settings of null give 'operator'; configured true with verified false gives 'unverified',
  // which takes its own chip and summary but the operator's link wording.
  const photos = destinationStateOf(storage.ok ? storage.storage : null);
  const questions = destinationStateOf(model?.ok ? model.model : null);
  // Said only once both reads are in, so a failed visit speaks its failure and not the title
  // first.
  visit.say(copy.destinations.title);
  return page(
    el('div.lp-stack.cf-dest-stack', {}, [
      card({
        heading: copy.destinations.photosTitle,
        arrangement: photos,
        summary: PHOTO_SUMMARIES[photos],
        link: photos === 'own' ? copy.destinations.photosLinkOwn : copy.destinations.photosLinkOperator,
        help: copy.destinations.photosLinkHelp,
        iconName: 'cloud',
        opens: 'storage',
      }),
      card({
        heading: questionsTitle,
        arrangement: questions,
        summary: QUESTION_SUMMARIES[questions],
        link: questions === 'own' ? copy.destinations.questionsLinkOwn : copy.destinations.questionsLinkManaged,
        help: copy.destinations.questionsLinkHelp,
        iconName: 'server',
        opens: 'model',
      }),
      notePanel(copy.destinations.whoTitle, renderAssistant(copy.destinations.whoBody, assistant)),
    ]),
  );
}

screen('destinations', { title: copy.destinations.title, household: true, render });
