// What the active household calls its assistant: a one-box form for a seat whose role manages the
// household's settings, and for anybody else the name with who can change it.
import { copy } from '../generated/copy.js';
import { codePointLength } from '../kit/code-points.js';
import { el } from '../kit/dom.js';
import { judgeOnLeave, submitForm } from '../kit/form-submit.js';
import { errorState, errorSummary, field, primaryButton, serverLine, type FieldProblem } from '../kit/parts.js';
import { screen, type HouseholdVisit } from '../kit/router.js';

type NameVisit = HouseholdVisit<'assistant-name'>;

const MAX_ASSISTANT_NAME_LENGTH = 64;
const NAME_ID = 'an-name';

/** The problems of a typed name, at most one: blank after trimming, or over the ceiling in code points. */
export function assistantNameProblems(name: unknown): FieldProblem[] {
  const trimmed = (typeof name === 'string' ? name : '').trim();
  if (trimmed === '') return [[NAME_ID, copy.assistantName.blankError]];
  if (codePointLength(trimmed) > MAX_ASSISTANT_NAME_LENGTH) return [[NAME_ID, copy.assistantName.longError]];
  return [];
}

function readOnlyPanel(name: string): HTMLElement {
  return el('div.card.an-panel', {}, [
    el('dl.an-value', {}, [el('dt.t-caption.muted', { text: copy.assistantName.label }), el('dd.t-title', { text: name })]),
    el('div.an-note', {}, [el('p.t-label', { text: copy.assistantName.readOnlyTitle }), el('p.t-bodySm.muted', { text: copy.assistantName.readOnlyBody })]),
  ]);
}

/**
 * The form for the household the visit began in. A save is answered only while the visit lasts, so
 * a late one can never give its name to the household the member has gone on to.
 */
function nameForm(visit: NameVisit, name: string): HTMLElement {
  const summary = errorSummary('an-summary');
  const box = field({ id: NAME_ID, label: copy.assistantName.label, value: name, hint: copy.assistantName.hint, autocomplete: 'off', error: copy.assistantName.blankError });
  const submit = primaryButton('an-submit', copy.assistantName.save);
  const refusal = serverLine();
  const saved = el('div.an-saved', { role: 'status', hidden: true }, [el('p.t-label', { text: copy.assistantName.savedTitle }), el('p.t-bodySm', { text: copy.assistantName.savedBody })]);
  const quiet = () => {
    saved.hidden = true;
    refusal.hide();
  };
  judgeOnLeave(box, () => assistantNameProblems(box.input.value)[0]?.[1] ?? null, quiet);
  const form = el('form.lp-stack.form', { novalidate: true }, [summary.node, box.wrapper, submit, refusal.node, saved]);
  submitForm(form, {
    button: submit,
    line: refusal,
    reset: quiet,
    summary,
    focusFirst: true,
    fields: [box],
    problems: () => assistantNameProblems(box.input.value),
    send: () => visit.q.households.setAssistantName(visit.active.id, box.input.value),
    accepted: (answer) => {
      const stored = typeof answer.assistantName === 'string' ? answer.assistantName : '';
      box.input.value = stored;
      visit.set({ assistantName: stored });
      saved.hidden = false;
      visit.say(copy.assistantName.savedBody);
    },
  });
  return el('div.card.form-card', {}, form);
}

async function render(visit: NameVisit): Promise<HTMLElement> {
  const { active } = visit;
  const heading = el('header.screen-head', {}, [el('h1.t-displaySm', { text: copy.assistantName.title }), el('p.t-body.lede', { text: copy.assistantName.lede })]);
  const answer = await visit.q.home.resolve().catch(() => null);
  // The landing read answers for the household the core holds active; one that is not the household
  // this window shows (the core's changed meanwhile) must not put a name, or a save, on the wrong household.
  if (answer?.ok !== true || answer.active?.id !== active.id) {
    visit.say(copy.errors.loadTitle);
    return el('div.page.narrow', {}, [heading, errorState(answer?.ok === true ? copy.errors.loadTitle : String(answer?.message ?? ''))]);
  }
  const name = typeof answer.assistantName === 'string' && answer.assistantName !== '' ? answer.assistantName : copy.assistant.defaultName;
  return el('div.page.narrow', {}, [heading, answer.managesSettings === true ? nameForm(visit, name) : readOnlyPanel(name)]);
}

screen('assistant-name', { title: copy.assistantName.title, household: true, render });
