// Closing the login and deleting the account, as far as the way out needs them: each act is
// confirmed on the typed sheet, and an accepted one ends the session in this window.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../app/assistant-name.js';
import { confirmDestructive } from '../app/confirm.js';
import { el, say } from '../app/dom.js';
import { bridge, type Answer } from '../app/quillmoor.js';
import { screen } from '../app/router.js';
import { endSessionInWindow } from '../app/shell.js';

/**
 * Builds one card and its button. A click only calls `confirm`, so nothing is sent from here. The
 * caller makes `line` and keeps hold of it, which lets a later refusal be written into a card
 * already on the page.
 */
function section(heading: string, body: string, action: string, line: HTMLElement, confirm: () => void): HTMLElement {
  return el('section.card.lp-stack', {}, [
    el('h2.t-title', { text: heading }),
    el('p.t-bodySm', { text: body }),
    el('button.btn.btn-danger', { type: 'button', text: action, on: { click: confirm } }),
    line,
  ]);
}

function render(): HTMLElement {
  const loginLine = el('p.server-line', { role: 'alert', hidden: true });
  const deleteLine = el('p.server-line', { role: 'alert', hidden: true });
  // Binds the card's line and its closing text first and takes the answer later, so both acts
  // finish the same way. Only an `ok` of exactly true ends the session; a missing answer or
  // another value falls through to the line, which is filled, unhidden and passed to `say`.
  const after = (line: HTMLElement, done: string) => async (answer: Answer) => {
    if (answer?.ok === true) return endSessionInWindow(renderAssistant(done));
    // An answer without a message leaves an empty text here rather than the word "undefined".
    line.textContent = String(answer?.message ?? '');
    line.hidden = false;
    say(line.textContent);
  };
  return el('div.page.narrow', {}, [
    el('header.screen-head', {}, [el('h1.t-displaySm', { text: copy.erasure.title }), el('p.t-body.lede', { text: copy.erasure.intro })]),
    section(renderAssistant(copy.erasure.loginSection), copy.erasure.loginBody, copy.erasure.loginAction, loginLine, () =>
      confirmDestructive({
        title: copy.erasure.loginConfirmTitle,
        body: copy.erasure.loginConfirmBody,
        confirmLabel: copy.erasure.loginConfirm,
        cancelLabel: copy.erasure.cancel,
        // Waits for the bridge's answer before `after` handles it, so a refusal resolves this run
        // normally instead of rejecting it.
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
