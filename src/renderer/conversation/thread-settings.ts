// Thread settings: the thread's name, visibility and mode as one form with one Save, and deleting
// the thread. Save writes only what differs, one field at a time in a fixed order, and stops at the
// first refusal; what was accepted before it stays accepted, so a second Save sends only the rest.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { confirmDestructive } from '../kit/confirm.js';
import { el, say } from '../kit/dom.js';
import { submitForm, type Outcome } from '../kit/form-submit.js';
import { field, serverLine } from '../kit/parts.js';
import { screen, type HouseholdVisit } from '../kit/router.js';
import { store } from '../kit/store.js';
import { settingsVisibilityOptions, visibilityValue } from './thread-options-rules.js';
import { modeRows, radioGroup } from './thread-options.js';
import { changeTo, overlay, renameTo, titleNow } from './thread-settings-rules.js';
import { threadTitle } from './thread-view.js';
import { textOf, type Loose } from '../kit/wire-values.js';
import { threadGiven, threadScreenHead } from './thread-access.js';

function threadSettings(visit: HouseholdVisit<'thread-settings'>): HTMLElement {
  const given = threadGiven(visit, visit.args?.thread);
  if (!given) return el('div');
  const householdId = visit.active.id;
  const { assistantName } = store.get();
  const q = visit.q;
  let current: Loose = given;

  const head = threadScreenHead(current, copy.threadSettings.title);
  head.onBack(() => void visit.go('conversation', { thread: current }));
  const name = field({ id: 'ts-name', label: copy.threadSettings.nameLabel, value: titleNow(current), autocomplete: 'off', optional: '' });
  const visibility = radioGroup({
    options: settingsVisibilityOptions(),
    selected: visibilityValue(current.visibility),
    label: copy.threadSettings.visibilitySection,
    onPick: (value) => visibility.select(value),
  });
  const modes = modeRows({ selected: typeof current.pelkoMode === 'string' ? current.pelkoMode : null, assistantName, onPick: (value) => modes.select(value) });
  const save = el('button.btn.btn-primary', { type: 'submit', text: copy.threadSettings.save });
  const refusal = serverLine({ alertIcon: true });
  const errorLine = refusal.node;
  errorLine.classList.add('ts-error');
  const saved = el('div.saved-note', { role: 'status', hidden: true }, [el('p.t-label', { text: copy.threadSettings.savedTitle }), el('p.t-bodySm', { text: copy.threadSettings.saved })]);

  const accept = (answered: unknown, fields: Loose = {}) => {
    current = overlay(current, answered, fields);
    head.title.textContent = threadTitle(current);
  };

  /** One write per changed field, in order; answers the first refusal, or acceptance when every write was accepted. */
  async function writeChanges(): Promise<Outcome> {
    const title = renameTo(current, name.input.value);
    if (title !== null) {
      const answer = await q.chat.rename(householdId, textOf(current.id), title);
      if (answer?.ok !== true) return answer;
      accept(answer.thread);
      name.input.value = titleNow(current);
    }
    const seen = changeTo(current.visibility, visibility.value());
    if (seen !== null) {
      const answer = await q.chat.setVisibility(householdId, textOf(current.id), seen);
      if (answer?.ok !== true) return answer;
      accept(answer.thread, { visibility: seen });
    }
    const mode = changeTo(current.pelkoMode, modes.value());
    if (mode !== null) {
      const answer = await q.chat.setMode(householdId, textOf(current.id), mode);
      if (answer?.ok !== true) return answer;
      accept(answer.thread);
    }
    return { ok: true };
  }

  const form = el('form.card.form-card.lp-stack.ts-form', { novalidate: true }, [
    el('p.t-bodySm.muted', { text: renderAssistant(copy.threadSettings.lede, assistantName) }),
    el('h2.eyebrow', { text: copy.threadSettings.nameSection }),
    name.wrapper,
    el('h2.eyebrow', { text: copy.threadSettings.visibilitySection }),
    visibility.node,
    el('h2.eyebrow', { text: renderAssistant(copy.threads.newModeLabel, assistantName) }),
    modes.node,
    save,
    errorLine,
    saved,
  ]);
  submitForm(form, {
    button: save,
    line: refusal,
    reset: () => (saved.hidden = true),
    send: writeChanges,
    accepted: () => {
      saved.hidden = false;
      visit.say(copy.threadSettings.saved);
    },
  });

  const remove = el('button.btn.btn-danger.ts-delete', {
    type: 'button',
    text: copy.threadSettings.deleteAction,
    on: {
      click: () =>
        confirmDestructive({
          title: copy.threadSettings.deleteTitle,
          body: copy.threadSettings.deleteBody,
          confirmLabel: copy.threadSettings.deleteAction,
          cancelLabel: copy.chatActions.cancel,
          typed: true,
          run: async () => {
            const answer = await q.chat.deleteThread(householdId, textOf(current.id));
            if (answer?.ok !== true) {
              // The whole line becomes the message as plain text.
              const message = String(answer?.message ?? '');
              errorLine.textContent = message === '' ? copy.chatActions.error : message;
              errorLine.hidden = false;
              return;
            }
            // Said after the list has drawn, so the screen's own title does not cover it: the
            // visit has ended by then, and the sentence is the deletion's, not this screen's.
            await visit.go('threads');
            say(copy.threadSettings.deleteDone);
          },
        }),
    },
  });
  return el('div.page.narrow.thread-settings', {}, [head.node, form, remove]);
}

screen('thread-settings', { title: copy.threadSettings.title, household: true, render: threadSettings });
