// Clearing your record: deleting the account, making the assistant forget you, closing your login.
// Three losses on three routes, each behind its own button and the typed-word sheet; none names a
// household, so the screen draws with or without one.
import { renderAssistant } from '../kit/assistant-name.js';
import { confirmDestructive } from '../kit/confirm.js';
import { el } from '../kit/dom.js';
import { serverLine } from '../kit/parts.js';
import { bridge } from '../kit/quillmoor.js';
import { screen, type Visit } from '../kit/router.js';
import { endSessionInWindow } from '../kit/shell.js';
import { store } from '../kit/store.js';
import { erasureText } from './household-settings.js';

/** None when the act was done; else the sentence that says why not. */
type Outcome = string | null;

interface ErasureSection {
  heading: string;
  lines: readonly string[];
  action: string;
  sheetTitle: string;
  sheetBody: string;
  confirm: string;
  run(): Promise<Outcome>;
  /** Said on the screen after a success that leaves the member here; else the session ends with `done`. */
  stays: boolean;
  done: string;
}

const refusal = (answer: { message?: string } | null | undefined): Outcome => String(answer?.message ?? '');
const done: Outcome = null;

/**
 * An act after which the core has ended the session: once it succeeds the window ends its half and
 * says `ending`, wherever the member has gone meanwhile. The screen hears the answer through its visit.
 */
function endingAct<A extends { ok?: unknown }>(visit: Visit, act: () => Promise<A>, ending: string): Promise<A | null> {
  const answer = act().catch(() => null);
  void answer
    .then((settled) => (settled?.ok === true ? endSessionInWindow(ending) : undefined))
    // The sign-in screen the ending draws is what the member sees whatever failed after it.
    .catch(() => undefined);
  return visit.ask(answer);
}

function sections(visit: Visit): ErasureSection[] {
  const q = visit.q;
  return [
    {
      heading: 'deleteAccountTitle', lines: ['deleteAccountBody'], action: 'deleteAccountAction',
      sheetTitle: 'deleteAccountTitle', sheetBody: 'deleteAccountBody', confirm: 'deleteAccountAction',
      stays: false, done: 'deleteAccountDone',
      run: async () => {
        const answer = await endingAct(visit, () => bridge().erasure.deleteAccount(), text('deleteAccountDone'));
        if (answer?.ok === true) return done;
        return answer?.status === 409 ? text('deleteAccountManager') : refusal(answer);
      },
    },
    {
      heading: 'forgetSection', lines: ['forgetBody', 'forgetScope', 'forgetSurvives', 'forgetStays'], action: 'forgetAction',
      sheetTitle: 'forgetConfirmTitle', sheetBody: 'forgetConfirmBody', confirm: 'forgetConfirm',
      stays: true, done: 'forgetDone',
      run: async () => {
        const answer = await q.erasure.forget().catch(() => null);
        return answer?.ok === true ? done : refusal(answer);
      },
    },
    {
      heading: 'loginSection', lines: ['loginBody', 'loginStays'], action: 'loginAction',
      sheetTitle: 'loginConfirmTitle', sheetBody: 'loginConfirmBody', confirm: 'loginConfirm',
      stays: false, done: 'loginDone',
      run: async () => {
        const answer = await endingAct(visit, () => bridge().erasure.closeLogin(), text('loginDone'));
        return answer?.ok === true ? done : refusal(answer);
      },
    },
  ].map((section) => ({
    ...section,
    heading: text(section.heading),
    lines: section.lines.map(text),
    action: text(section.action),
    sheetTitle: text(section.sheetTitle),
    sheetBody: text(section.sheetBody),
    confirm: text(section.confirm),
    done: text(section.done),
  }));
}

/** Every text of the screen, "{assistant}" filled from the window state as it is now. */
function text(key: string): string {
  return renderAssistant(erasureText(key), store.get().assistantName);
}

function sectionNode(visit: Visit, section: ErasureSection): HTMLElement {
  const failure = serverLine();
  const success = el('p.ok-line.t-bodySm', { role: 'status', hidden: true, text: section.done });
  const button = el('button.btn.btn-danger', {
    type: 'button',
    text: section.action,
    on: {
      click: () => confirmDestructive({
        title: section.sheetTitle,
        body: section.sheetBody,
        confirmLabel: section.confirm,
        cancelLabel: text('cancel'),
        run: async () => {
          failure.hide();
          success.hidden = true;
          const outcome = await section.run();
          if (outcome !== null) return failure.show(outcome);
          // A success that does not stay has ended the session, and sign-in is on its way.
          if (!section.stays) return;
          success.hidden = false;
          visit.say(section.done);
        },
      }),
    },
  });
  return el('section.lp-stack.er-section', {}, [
    el('h2.t-eyebrow.section-title', { text: section.heading }),
    el('div.card.danger-card.er-card', {}, [...section.lines.map((line) => el('p.t-bodySm', { text: line })), button, failure.node, success]),
  ]);
}

function render(visit: Visit<'erasure'>): HTMLElement {
  return el('div.page.narrow', {}, [
    el('header.screen-head', {}, [el('h1.t-displaySm', { text: text('title') }), el('p.t-body.lede', { text: text('intro') })]),
    ...sections(visit).map((section) => sectionNode(visit, section)),
  ]);
}

screen('erasure', { title: erasureText('title'), render });
