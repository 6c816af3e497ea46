// The on-device vision model screen: whether the model is on this computer, its download, resume,
// update, cancel and removal. It follows the model by asking the core for its status once a second
// while it shows; it needs no household.
import { copy } from '../generated/copy.js';
import { confirmLight } from '../kit/confirm.js';
import { el } from '../kit/dom.js';
import type { AnswerTo, Quillmoor } from '../kit/quillmoor.js';
import { screen, type Visit } from '../kit/router.js';
import { caption, screenHead } from './destination-parts.js';
import { controlsOf, detailsLineOf, problemLineOf, progressOf, statusLineOf } from './device-vision-rules.js';

const KEY = 'device-vision';
/** How often the status is asked for while the screen shows. */
export const POLL_MS = 1000;

type StatusAnswer = AnswerTo<Quillmoor['deviceVision']['status']>;
type Answer = { ok: boolean; message?: unknown };

/** One call of the model's area; a call that throws counts as the unexpected failure. */
function calling<A extends Answer>(call: () => Promise<A>): Promise<A | { ok: false; message: string }> {
  return Promise.resolve()
    .then(call)
    .catch(() => ({ ok: false as const, message: copy.errors.unexpected }));
}

/** Writes a live line only when its words change, so a line read every second is not said again. */
function write(line: HTMLElement, text: string): void {
  if (line.textContent !== text) line.textContent = text;
}

function build(visit: Visit<typeof KEY>) {
  const status = el('p.t-title.dv-status', { 'aria-live': 'polite' });
  const details = el('p.t-bodySm.dv-details');
  const bar = el('progress.dv-bar', { max: '1', value: '0', 'aria-label': copy.deviceVision.downloading });
  const problem = el('p.dv-problem', { 'aria-live': 'polite' });
  const download = el('button.btn.btn-primary', { type: 'button', text: copy.deviceVision.download });
  const cancel = el('button.btn.btn-quiet', { type: 'button', text: copy.deviceVision.cancel });
  const remove = el('button.btn.btn-quiet', { type: 'button', text: copy.deviceVision.remove });
  // Answers are numbered as they are asked: an older one landing after a newer one is dropped.
  let asked = 0;
  let shown = 0;
  const read = async (): Promise<void> => {
    const number = (asked += 1);
    const answer = await calling<StatusAnswer>(() => visit.q.deviceVision.status());
    if (number <= shown) return;
    shown = number;
    if (!answer.ok) {
      write(problem, String(answer.message ?? ''));
      return;
    }
    const result = answer.result;
    const controls = controlsOf(result);
    // A control the member is on that the new state hides hands the focus to the one in its place.
    visit.update(root, () => {
      write(status, statusLineOf(result.state));
      write(details, detailsLineOf(result));
      bar.value = progressOf(result.downloaded, result.bytes);
      bar.hidden = !controls.bar;
      download.hidden = controls.download === null;
      if (controls.download !== null && download.textContent !== controls.download) download.textContent = controls.download;
      cancel.hidden = !controls.cancel;
      remove.hidden = !controls.remove;
      write(problem, problemLineOf(result.error));
    });
  };
  /**
   * One action: its own button disabled while its call is out, then the status read again. A member
   * who pressed it goes on from it, or, once the new state has hidden it, from the control shown in
   * its place (Cancel after Download, Download after Cancel or Remove).
   */
  const act = (button: HTMLButtonElement, call: () => Promise<Answer>) => async () => {
    const pressed = document.activeElement === button;
    button.disabled = true;
    const answer = await calling(call);
    if (!answer.ok) write(problem, String(answer.message ?? ''));
    await read();
    button.disabled = false;
    const lost = document.activeElement === document.body || document.activeElement === null || document.activeElement === button;
    if (!pressed || !lost) return;
    const next = [button, download, cancel, remove].find((control) => !control.hidden);
    next?.focus();
  };
  download.addEventListener('click', act(download, () => visit.q.deviceVision.download()));
  cancel.addEventListener('click', act(cancel, () => visit.q.deviceVision.cancel()));
  const removal = act(remove, () => visit.q.deviceVision.remove());
  remove.addEventListener('click', () => confirmLight(copy.deviceVision.removeBody, removal));
  const root = el('div.page.narrow.dv-page', {}, [
    screenHead(copy.deviceVision.title, copy.deviceVision.body),
    el('section.card.lp-stack.dv-card', {}, [
      status,
      details,
      bar,
      problem,
      el('div.cf-actions', {}, [download, cancel, remove]),
      caption(copy.deviceVision.wifiOnly),
      caption(copy.deviceVision.modelNotice),
      caption(copy.deviceVision.fallbackBody),
    ]),
  ]);
  return { root, read };
}

async function render(visit: Visit<typeof KEY>): Promise<HTMLElement> {
  visit.say(copy.deviceVision.title);
  const view = build(visit);
  await view.read();
  // A read never fails (a failed call answers as a failure, drawn as the problem line).
  visit.every(() => void view.read(), POLL_MS);
  return view.root;
}

screen(KEY, { title: copy.deviceVision.title, render });
