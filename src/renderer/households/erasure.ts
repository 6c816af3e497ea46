// Closing the login and deleting the account, as far as the way out needs them: each act is
// confirmed on the typed sheet, and an accepted one ends the session in this window.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { confirmDestructive } from '../kit/confirm.js';
import { el } from '../kit/dom.js';
import { serverLine, type ServerLine } from '../kit/parts.js';
import { bridge, type AnswerTo, type Quillmoor } from '../kit/quillmoor.js';
import { screen } from '../kit/router.js';
import { endSessionInWindow } from '../kit/shell.js';

function section(heading: string, body: string, action: string, line: ServerLine, confirm: () => void): HTMLElement {
  return el('section.card.lp-stack', {}, [
    el('h2.t-title', { text: heading }),
    el('p.t-bodySm', { text: body }),
    el('button.btn.btn-danger', { type: 'button', text: action, on: { click: confirm } }),
    line.node,
  ]);
}

function render(): HTMLElement {
  const loginLine = serverLine();
  const deleteLine = serverLine();
  const after = (line: ServerLine, done: string) => async (answer: AnswerTo<Quillmoor['erasure']['closeLogin']>) =>
    answer?.ok === true ? endSessionInWindow(renderAssistant(done)) : line.show(answer?.message);
  return el('div.page.narrow', {}, [
    el('header.screen-head', {}, [el('h1.t-displaySm', { text: copy.erasure.title }), el('p.t-body.lede', { text: copy.erasure.intro })]),
    section(renderAssistant(copy.erasure.loginSection), copy.erasure.loginBody, copy.erasure.loginAction, loginLine, () =>
      confirmDestructive({
        title: copy.erasure.loginConfirmTitle,
        body: copy.erasure.loginConfirmBody,
        confirmLabel: copy.erasure.loginConfirm,
        cancelLabel: copy.erasure.cancel,
        run: async () => after(loginLine, copy.erasure.loginDone)(await bridge().erasure.closeLogin()),
      }),
    ),
    section(copy.erasure.deleteAccountTitle, copy.erasure.deleteAccountBody, copy.erasure.deleteAccountAction, deleteLine, () =>
      confirmDestructive({
        title: copy.erasure.deleteAccountTitle,
        body: copy.erasure.deleteAccountBody,
        confirmLabel: copy.erasure.deleteAccountAction,
        cancelLabel: copy.erasure.cancel,
        run: async () => after(deleteLine, copy.erasure.deleteAccountDone)(await bridge().erasure.deleteAccount()),
      }),
    ),
  ]);
}

screen('erasure', { title: copy.erasure.title, render });
