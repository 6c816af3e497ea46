// The storage screen: the active household's objects pointed at a bucket it owns. The secret access
// key is typed once, sent once and never shown again; the service proves the bucket by writing,
// reading back and removing a test object before anything switches over.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { el, spin, type Children } from '../kit/dom.js';
import { field, type Field } from '../kit/parts.js';
import type { AnswerTo, Quillmoor } from '../kit/quillmoor.js';
import { screen } from '../kit/router.js';
import { store } from '../kit/store.js';
import { radioGroup } from '../conversation/public.js';
import type { StorageConfiguration, StorageSettings } from '../../common/households.js';
import { caption, destinationForm, eyebrow, failedPanel, notePanel, refusedRead, screenHead, storedValues, typed, Drawing } from './destination-parts.js';
import { PROVIDERS, renderVerifiedAt, storageProblems, storageStateOf } from './destination-rules.js';

export { ENDPOINT_SCHEME, FORBIDDEN, PROVIDERS, renderVerifiedAt, storageProblems, storageStateOf } from './destination-rules.js';

/**
 * The screen is registered under this key and the replace button visits the same key, so both must
 * keep using the one constant.
 */
const KEY = 'storage';

/** What the form showed when the service refused it, less the secret, and the service's sentence. */
interface Carried {
  /**
   * The secret is left out of the type, so it cannot be carried into a redraw by name. The
   * provider is widened to any string because a stored provider that PROVIDERS does not list may
   * be carried too.
   */
  values: Omit<StorageConfiguration, 'secretAccessKey' | 'provider'> & { provider: string };
  refusal: string;
}

interface Intent {
  /**
   * Set by the replace button through the visit's arguments and handed on after a refusal, so that
   * `read` can decide again whether the replacing form still applies.
   */
  replacing?: boolean;
  carried?: Carried;
}

type Settings = Partial<StorageSettings> | null | undefined;

/**
 * Anything that is not a string becomes an empty string, so an input never starts out showing
 * "undefined" or "null".
 */
const stored = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * A provider that PROVIDERS does not list is shown by its stored value, and a missing one as an
 * empty string.
 */
const providerTitle = (value: unknown) => PROVIDERS.find((p) => p.value === value)?.title ?? stored(value);

function verifiedPanel(settings: Settings, drawing: Drawing<Intent>, householdId: string, assistant: unknown): HTMLElement {
  const disconnect = el('button.btn.btn-quiet', { type: 'button', text: copy.storage.disconnect });
  disconnect.addEventListener('click', async () => {
    const restore = spin(disconnect, copy.storage.disconnect);
    const answer = await drawing.q.storage.disconnect(householdId);
    restore();
    // The empty intent drops any `replacing` or `carried`, and the redraw follows a refusal as
    // well as a success, so the screen shows what the service now holds.
    if (await drawing.again({})) drawing.say(answer.ok ? copy.storage.operatorTitle : String(answer.message ?? ''));
  });
  return el('div.lp-stack.cf-verified', {}, [
    notePanel(copy.storage.verifiedTitle, copy.storage.verifiedBody),
    el('section.card.cf-stored', {}, [
      storedValues([
        [copy.storage.providerLabel, providerTitle(settings?.provider)],
        [copy.storage.endpointLabel, settings?.endpointUrl],
        [copy.storage.bucketLabel, settings?.bucket],
        [copy.storage.regionLabel, settings?.region],
        [copy.storage.keyLabel, settings?.accessKeyId],
        [copy.storage.secretLabel, copy.storage.secretStored, true],
        [copy.storage.verifiedAtLabel, renderVerifiedAt(settings?.verifiedAt)],
      ]),
      caption(copy.storage.secretNote),
      el('div.cf-actions', {}, [
        el('button.btn.btn-quiet', { type: 'button', text: copy.storage.replace, on: { click: () => void drawing.visit.go(KEY, { replacing: true }) } }),
        disconnect,
      ]),
      caption(renderAssistant(copy.storage.disconnectNote, assistant)),
    ]),
  ]);
}

interface FormSource {
  provider: string | null;
  endpointUrl: string;
  bucket: string;
  region: string;
  accessKeyId: string;
}

/**
 * The null provider makes the form start from "r2"; the blank fields keep the details of the
 * bucket in use out of a replacement.
 */
const EMPTY: FormSource = { provider: null, endpointUrl: '', bucket: '', region: '', accessKeyId: '' };

const sourceOf = (settings: Settings): FormSource => ({
  provider: typeof settings?.provider === 'string' ? settings.provider : null,
  endpointUrl: stored(settings?.endpointUrl),
  bucket: stored(settings?.bucket),
  region: stored(settings?.region),
  accessKeyId: stored(settings?.accessKeyId),
});

/**
 * Serves both a first set-up and a retry: `retry` changes the secret's error text and the submit
 * label, while `intent` supplies the refusal to show and the `replacing` flag to hand on.
 */
function configurationForm(source: FormSource, retry: boolean, intent: Intent, drawing: Drawing<Intent>, householdId: string, assistant: unknown): HTMLFormElement {
  // The row of the provider it starts from; "r2" when it starts from none, no row for one this build does not know.
  const start = source.provider ?? 'r2';
  const picker = radioGroup({
    options: PROVIDERS.map((p) => ({ value: p.value, title: p.title, help: p.subtitle })),
    selected: PROVIDERS.some((p) => p.value === start) ? start : null,
    label: copy.storage.whoStores,
    // `picker` is named inside its own initialiser, which works only because the callback runs on
    // a later pick, once the constant is assigned.
    onPick: (value) => picker.select(value),
  });
  // `more` is spread last, so a caller can override the shared error text as well as add a hint or
  // placeholder.
  const box = (id: string, label: string, value: string, more: Partial<Parameters<typeof field>[0]> = {}): Field =>
    field({ id, label, value, error: copy.storage.fieldMissing, ...more });
  const endpoint = box('st-endpoint', copy.storage.endpointLabel, source.endpointUrl, { hint: renderAssistant(copy.storage.endpointHint, assistant), placeholder: 'https://' });
  const bucket = box('st-bucket', copy.storage.bucketLabel, source.bucket);
  const region = box('st-region', copy.storage.regionLabel, source.region);
  const keyId = box('st-key', copy.storage.keyLabel, source.accessKeyId);
  // No value is passed, even when the other fields are prefilled, so a retry needs the secret
  // typed again.
  const secret = field({
    id: 'st-secret',
    label: copy.storage.secretLabel,
    type: 'password',
    reveal: false,
    autocomplete: 'off',
    hint: copy.storage.secretHint,
    error: retry ? copy.storage.secretAgain : copy.storage.secretMissing,
  });
  const values = () => ({ endpoint: endpoint.input.value, bucket: bucket.input.value, region: region.input.value, keyId: keyId.input.value, secret: secret.input.value });
  // Held outside `send` so that `answered` can carry back exactly the values that were submitted,
  // even if the inputs have changed since.
  let sent: Carried['values'] = { ...source, provider: start };
  return destinationForm<AnswerTo<Quillmoor['storage']['configure']>>({
    summaryId: 'st-summary',
    lead: [eyebrow(copy.storage.whoStores), picker.node],
    fields: [endpoint, bucket, region, keyId],
    secret,
    retry,
    problems: () => storageProblems(values()),
    submitId: 'st-submit',
    submitLabel: retry ? copy.storage.retry : copy.storage.save,
    busyLabel: copy.storage.verifyingTitle,
    busyBody: renderAssistant(copy.storage.verifyingBody, assistant),
    refusal: intent.carried?.refusal ?? null,
    send: () => {
      // With a stored provider "x" that has no row, `start` is "x" and nothing is selected; if the
      // picker then gives null, "x" is sent again rather than "r2".
      sent = { provider: picker.value() ?? start, endpointUrl: typed(endpoint), bucket: typed(bucket), region: typed(region), accessKeyId: typed(keyId) };
      // The secret joins the values only in this call and never enters `sent`, which is what a
      // refusal carries into the next drawing.
      return drawing.q.storage.configure(householdId, { ...sent, provider: sent.provider as StorageConfiguration['provider'], secretAccessKey: secret.input.value });
    },
    answered: async (answer) => {
      if (answer.ok) {
        if (await drawing.again({})) drawing.say(copy.storage.verifiedTitle);
        return;
      }
      await drawing.again({ replacing: intent.replacing === true, carried: { values: sent, refusal: String(answer.message ?? '') } });
    },
  });
}

/**
 * Works in two stages: everything awaited happens first, then the returned function builds the
 * nodes without waiting, using the household and assistant name taken before the request.
 */
async function read(intent: Intent, drawing: Drawing<Intent>): Promise<() => Children> {
  const householdId = String(drawing.visit.active.id);
  const assistant = store.get().assistantName;
  const answer = await drawing.q.storage.read(householdId);
  return () => {
    const head = screenHead(copy.storage.title);
    if (!answer.ok) return refusedRead((text) => drawing.say(text), head, answer, [copy.storage.readOnlyTitle, copy.storage.readOnlyBody]);
    const settings = answer.storage;
    const found = storageStateOf(settings);
    // A replacement the service refused leaves the verified bucket in use: the replacing form stays,
    // with what was typed. Once the service holds an unproved one instead, its retry form shows.
    const replacing = intent.replacing === true && (!intent.carried || found === 'verified');
    // Replacing a verified bucket gives "unconfigured" here, which leads to the plain form. If a
    // refusal comes back and the service now reports "failed", `replacing` is false, the state
    // stays "failed" and the retry form is drawn.
    const state = replacing ? 'unconfigured' : found;
    // Refused values come first so that nothing has to be retyped; otherwise a replacement starts
    // blank and any other form starts from the stored settings.
    const source = intent.carried?.values ?? (replacing ? EMPTY : sourceOf(settings));
    if (state === 'verified') {
      drawing.say(copy.storage.verifiedTitle);
      // This panel has no form to show a refusal in, so one carried here, when the service reports
      // a verified bucket after all, gets its own alert line.
      return [head, verifiedPanel(settings, drawing, householdId, assistant), intent.carried ? el('p.server-line', { role: 'alert', text: intent.carried.refusal }) : null];
    }
    if (state === 'failed') {
      drawing.say(copy.storage.failedTitle);
      return [head, failedPanel(copy.storage.failedTitle, copy.storage.failedNote), configurationForm(source, true, intent, drawing, householdId, assistant)];
    }
    // Every state other than "verified" and "failed" ends here. The form gets the recomputed
    // `replacing`, so a further refusal carries the current decision and not the old one.
    drawing.say(copy.storage.title);
    return [
      head,
      replacing ? null : notePanel(copy.storage.operatorTitle, renderAssistant(copy.storage.operatorBody, assistant)),
      configurationForm(source, false, { ...intent, replacing }, drawing, householdId, assistant),
    ];
  };
}

screen(KEY, {
  title: copy.storage.title,
  household: true,
  // Only an exact `true` opens the replacing form; missing arguments or any other value start the
  // ordinary screen.
  render: (visit) => new Drawing<Intent>(visit, read).first({ replacing: visit.args?.replacing === true }),
});
