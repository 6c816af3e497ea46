// The model screen: which model answers the active household's questions, the managed one or an
// endpoint the household runs with a key of its own. The key is typed once and never shown again;
// the service proves the endpoint with one short question before anything switches over, and
// nothing falls back: a question the household's provider cannot answer is asked nowhere else.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { confirmLight } from '../kit/confirm.js';
import { el, spin, type Children } from '../kit/dom.js';
import { field } from '../kit/parts.js';
import type { AnswerTo, Quillmoor } from '../kit/quillmoor.js';
import { screen } from '../kit/router.js';
import { store } from '../kit/store.js';
import { radioGroup } from '../conversation/public.js';
import type { ModelConfiguration, ModelSettings } from '../../common/households.js';
import { caption, destinationForm, eyebrow, failedPanel, notePanel, refusedRead, screenHead, storedValues, typed, Drawing } from './destination-parts.js';
import { CHOICES, modelProblems, modelStateOf, renderVerifiedAt } from './destination-rules.js';

export { CHOICES, FORBIDDEN, modelProblems, modelStateOf, usesManagedModel } from './destination-rules.js';

/**
 * One name for registering the screen and for its own `go` calls, so a pick or "replace" comes
 * back to this screen with new arguments.
 */
const KEY = 'model';

/**
 * What a refused send hands to the next draw, so the form comes back filled in. The type leaves
 * the key out, so it must be typed again.
 */
interface Carried {
  values: Omit<ModelConfiguration, 'apiKey'>;
  refusal: string;
}

/**
 * What the member is in the middle of, kept apart from what the service has stored. An empty
 * object means the draw follows the stored settings alone.
 */
interface Intent {
  choosingOwn?: boolean;
  replacing?: boolean;
  carried?: Carried;
}

/**
 * Settings may be absent or only partly filled, so every read of them below goes through `?.` or a
 * fallback.
 */
type Settings = Partial<ModelSettings> | null | undefined;
type Choice = (typeof CHOICES)[number]['value'];

/**
 * Anything but a string becomes an empty field, so a missing endpoint or model name is never
 * written out as "undefined".
 */
const stored = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The radio pair: movable only while nothing is stored or while replacing; otherwise a click does nothing. */
function choicePicker(drawing: Drawing<Intent>, choice: Choice, movable: boolean): HTMLElement {
  const group = radioGroup({
    options: CHOICES,
    selected: choice,
    label: copy.model.choiceLabel,
    // A pick saves nothing: it only opens the screen again with other arguments. Picking the
    // managed model passes null, which also drops a replacement in progress.
    onPick: (value) => {
      if (movable) void drawing.visit.go(KEY, value === 'own' ? { choosingOwn: true } : null);
    },
  });
  // The attribute only announces the locked state; what stops a pick is the `movable` test in
  // `onPick`, so the two must stay together.
  if (!movable) for (const row of group.node.querySelectorAll('[role="radio"]')) row.setAttribute('aria-disabled', 'true');
  return el('div.lp-stack.cf-choice', {}, [eyebrow(copy.model.choiceLabel), group.node, choice === 'managed' ? caption(copy.model.openFromDayOne) : null]);
}

/**
 * Follows the choice being drawn, not the stored one: picking "own" removes the managed panel
 * before anything is saved.
 */
function failover(choice: Choice, assistant: unknown): HTMLElement {
  return el('section.lp-stack.cf-failover', {}, [
    eyebrow(copy.model.failoverLabel),
    choice === 'managed' ? notePanel(copy.model.managedRunningTitle, renderAssistant(copy.model.managedRunningBody, assistant)) : null,
    notePanel(copy.model.noFallbackTitle, renderAssistant(copy.model.noFallbackBody, assistant)),
    caption(copy.model.fallbackUnavailable),
    notePanel(copy.model.storageDiffersTitle, copy.model.storageDiffersBody),
  ]);
}

const compatibility = (assistant: unknown) => notePanel(copy.model.compatibleTitle, renderAssistant(copy.model.compatibleBody, assistant));

/**
 * The proved endpoint with its two ways out, replace and disconnect. The key's row shows fixed
 * words, as no key is read from the settings.
 */
function verifiedPanel(settings: Settings, drawing: Drawing<Intent>, householdId: string, assistant: unknown): HTMLElement {
  const disconnect = el('button.btn.btn-quiet', { type: 'button', text: copy.model.disconnect });
  // Going back removes the household's key, so it is asked on the light sheet first.
  disconnect.addEventListener('click', () =>
    confirmLight(
      copy.model.disconnectNote,
      async () => {
        const restore = spin(disconnect, copy.model.disconnect);
        const answer = await drawing.q.model.disconnect(householdId);
        restore();
        // The outcome is said after the new read is drawn, because drawing says a line of its own,
        // and only when `again` answers true. A refusal without a message says an empty string.
        if (await drawing.again({})) drawing.say(answer.ok ? copy.model.managedTitle : String(answer.message ?? ''));
      },
      { question: copy.model.disconnectQuestion, confirmLabel: copy.model.disconnect, cancelLabel: copy.common.confirmDeleteCancel },
    ),
  );
  return el('div.lp-stack.cf-verified', {}, [
    notePanel(copy.model.verifiedTitle, copy.model.verifiedBody),
    el('section.card.cf-stored', {}, [
      eyebrow(copy.model.lastTestLabel),
      storedValues([
        [copy.model.endpointLabel, settings?.endpointUrl],
        [copy.model.modelLabel, settings?.model],
        [copy.model.keyLabel, copy.model.keyStored, true],
        [copy.model.verifiedAtLabel, renderVerifiedAt(settings?.verifiedAt)],
      ]),
      caption(renderAssistant(copy.model.keyNote, assistant)),
      el('div.cf-actions', {}, [
        el('button.btn.btn-quiet', { type: 'button', text: copy.model.replace, on: { click: () => void drawing.visit.go(KEY, { replacing: true }) } }),
        disconnect,
      ]),
      caption(copy.model.disconnectNote),
    ]),
  ]);
}

/**
 * Serves first set-up, replacement and retry. `source` fills the two plain fields; `retry` changes
 * the wording of the key error and the button and drops the closing caption; `intent` decides what
 * a refusal draws next.
 */
function configurationForm(source: Carried['values'], retry: boolean, intent: Intent, drawing: Drawing<Intent>, householdId: string): HTMLFormElement {
  const endpoint = field({ id: 'md-endpoint', label: copy.model.endpointLabel, value: source.endpointUrl, hint: copy.model.endpointHint, placeholder: 'https://', error: copy.model.fieldMissing });
  const name = field({ id: 'md-model', label: copy.model.modelLabel, value: source.model, hint: copy.model.modelHint, error: copy.model.fieldMissing });
  // No value is passed, so the key field starts empty on every draw, even after a refusal that
  // restores the other two fields.
  const key = field({
    id: 'md-key',
    label: copy.model.keyLabel,
    type: 'password',
    reveal: false,
    autocomplete: 'off',
    hint: copy.model.keyHint,
    error: retry ? copy.model.keyAgain : copy.model.keyMissing,
  });
  let sent: Carried['values'] = source;
  return destinationForm<AnswerTo<Quillmoor['model']['configure']>>({
    summaryId: 'md-summary',
    lead: [eyebrow(copy.model.whereLabel)],
    fields: [endpoint, name],
    secret: key,
    retry,
    // Reads the inputs at the moment it is called, so it judges what is typed then and not the
    // values the form was built with.
    problems: () => modelProblems({ endpoint: endpoint.input.value, model: name.input.value, key: key.input.value }),
    submitId: 'md-submit',
    submitLabel: retry ? copy.model.retry : copy.model.save,
    busyLabel: copy.model.verifyingTitle,
    busyBody: copy.model.verifyingBody,
    refusal: intent.carried?.refusal ?? null,
    after: retry ? null : caption(copy.model.storedBody),
    send: () => {
      // Kept before the call goes out, so a refusal gives back exactly the endpoint and model that
      // were sent. The key is added only to the request.
      sent = { endpointUrl: typed(endpoint), model: typed(name) };
      return drawing.q.model.configure(householdId, { ...sent, apiKey: key.input.value });
    },
    answered: async (answer) => {
      if (answer.ok) {
        if (await drawing.again({})) drawing.say(copy.model.verifiedTitle);
        return;
      }
      // A refused replacement passes both flags as true. If the next read still finds a verified
      // endpoint, the replacing form returns with the typed values; if it finds a failed one,
      // `replacing` turns false below and the failed branch shows those values.
      await drawing.again({
        choosingOwn: intent.choosingOwn === true || intent.replacing === true,
        replacing: intent.replacing === true,
        carried: { values: sent, refusal: String(answer.message ?? '') },
      });
    },
  });
}

/**
 * Works in two steps: the await fetches, and the returned function builds the nodes. Household and
 * assistant name are taken before the await, so the draw matches the household that was asked
 * about.
 */
async function read(intent: Intent, drawing: Drawing<Intent>): Promise<() => Children> {
  const householdId = String(drawing.visit.active.id);
  const assistant = store.get().assistantName;
  const answer = await drawing.q.model.read(householdId);
  return () => {
    const heading = renderAssistant(copy.model.title, assistant);
    const head = screenHead(heading, renderAssistant(copy.model.lede, assistant));
    if (!answer.ok) return refusedRead((text) => drawing.say(text), head, answer, [copy.model.readOnlyTitle, copy.model.readOnlyBody]);
    const settings = answer.model;
    const found = modelStateOf(settings);
    // A replacement the service refused leaves the proved endpoint answering: the replacing form stays.
    const replacing = intent.replacing === true && (!intent.carried || found === 'verified');
    const fromSettings = { endpointUrl: stored(settings?.endpointUrl), model: stored(settings?.model) };
    // Also reached with a carried refusal when the form was not a replacement; the refusal then
    // stands as an alert under the stored values.
    if (!replacing && found === 'verified') {
      drawing.say(copy.model.verifiedTitle);
      return [
        head,
        choicePicker(drawing, 'own', false),
        verifiedPanel(settings, drawing, householdId, assistant),
        intent.carried ? el('p.server-line', { role: 'alert', text: intent.carried.refusal }) : null,
        failover('own', assistant),
      ];
    }
    // Values from a refused send win over the stored ones, and `replacing` is cleared so another
    // refusal returns as a retry.
    if (!replacing && found === 'failed') {
      drawing.say(copy.model.failedTitle);
      return [
        head,
        compatibility(assistant),
        choicePicker(drawing, 'own', false),
        failedPanel(copy.model.failedTitle, copy.model.failedNote),
        configurationForm(intent.carried?.values ?? fromSettings, true, { ...intent, replacing: false }, drawing, householdId),
        failover('own', assistant),
      ];
    }
    // Left for here are a replacement and any state neither verified nor failed. With nothing
    // picked the managed model is shown without a form; a fresh replacement starts with blank
    // fields, not the stored endpoint.
    const choice: Choice = replacing || intent.choosingOwn === true ? 'own' : 'managed';
    drawing.say(heading);
    return [
      head,
      compatibility(assistant),
      choicePicker(drawing, choice, true),
      choice === 'own'
        ? configurationForm(intent.carried?.values ?? (replacing ? { endpointUrl: '', model: '' } : fromSettings), false, { ...intent, replacing }, drawing, householdId)
        : null,
      failover(choice, assistant),
    ];
  };
}

screen(KEY, {
  // Fixed when the module loads, with the shipped name: the heading carries the household's own.
  title: renderAssistant(copy.model.title),
  household: true,
  // Only a literal true counts, so missing arguments mean false. A refusal cannot arrive this way:
  // `carried` is set only by a send from the form.
  render: (visit) => new Drawing<Intent>(visit, read).first({ choosingOwn: visit.args?.choosingOwn === true, replacing: visit.args?.replacing === true }),
});
