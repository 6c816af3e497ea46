// The on-device vision model screen: whether the model is on this computer, its download, resume,
// update, cancel and removal. It follows the model by asking the core for its status once a second
// while it shows; it needs no household.
import { copy } from '../generated/copy.js';
import { confirmLight } from '../kit/confirm.js';
import { el, say } from '../kit/dom.js';
import { bridge, type AnswerTo, type Quillmoor } from '../kit/quillmoor.js';
import { currentKey, screen } from '../kit/router.js';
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

/** The one status poll: at most one runs, and only while the screen shows. */
let poll: ReturnType<typeof setInterval> | null = null;
/** Each visit's number: a visit already left when its first read returns starts no poll. */
let visits = 0;

function stopPoll(): void {
  if (poll !== null) clearInterval(poll);
  poll = null;
}

/** Writes a live line only when its words change, so a line read every second is not said again. */
function write(line: HTMLElement, text: string): void {
  if (line.textContent !== text) line.textContent = text;
}

function build() {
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
    const answer = await calling<StatusAnswer>(() => bridge().deviceVision.status());
    if (number <= shown) return;
    shown = number;
    if (!answer.ok) {
      write(problem, String(answer.message ?? ''));
      return;
    }
    const result = answer.result;
    const controls = controlsOf(result);
    write(status, statusLineOf(result.state));
    write(details, detailsLineOf(result));
    bar.value = progressOf(result.downloaded, result.bytes);
    bar.hidden = !controls.bar;
    download.hidden = controls.download === null;
    if (controls.download !== null && download.textContent !== controls.download) download.textContent = controls.download;
    cancel.hidden = !controls.cancel;
    remove.hidden = !controls.remove;
    write(problem, problemLineOf(result.error));
  };
  /** One action: its own button disabled while its call is out, then the status read again. */
  const act = (button: HTMLButtonElement, call: () => Promise<Answer>) => async () => {
    button.disabled = true;
    try {
      const answer = await calling(call);
      if (!answer.ok) write(problem, String(answer.message ?? ''));
      await read();
    } finally {
      button.disabled = false;
    }
  };
  download.addEventListener('click', act(download, () => bridge().deviceVision.download()));
  cancel.addEventListener('click', act(cancel, () => bridge().deviceVision.cancel()));
  const removal = act(remove, () => bridge().deviceVision.remove());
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

async function render(): Promise<HTMLElement> {
  const visit = (visits += 1);
  say(copy.deviceVision.title);
  const view = build();
  await view.read();
  stopPoll();
  if (visit !== visits || currentKey() !== KEY) return view.root;
  const timer = setInterval(() => {
    // A poll whose screen has left the page stops at its first firing after.
    if (!view.root.isConnected) {
      clearInterval(timer);
      if (poll === timer) poll = null;
      return;
    }
    view.read().catch(() => undefined);
  }, POLL_MS);
  poll = timer;
  return view.root;
}

screen(KEY, { title: copy.deviceVision.title, render: (visit) => (visit.hold(stopPoll), render()) });
