// The parts every planning screen of lists, books and receipts draws with: a call that never
// rejects, the sentence of a refused list write, the two-line notice and the way back.
import type { ChannelFailure } from '../kit/quillmoor.js';
import { copy } from '../generated/copy.js';
import { el } from '../kit/dom.js';
import { fillIn } from '../kit/fill-in.js';
import { icon } from '../kit/icons.js';
import { textOf } from '../kit/wire-values.js';

const UNEXPECTED: ChannelFailure = { ok: false, message: copy.errors.unexpected };

/** A call that never rejects: a thrown call answers as a failure nothing foresaw. */
export const call = <A>(run: () => Promise<A>): Promise<A | ChannelFailure> => {
  try {
    return run().catch(() => UNEXPECTED);
  } catch {
    return Promise.resolve(UNEXPECTED);
  }
};

/** The sentence of a failed list write: the seat's refusal when the server refused it, else the write's own sentence and the server's words. */
export function listRefusal(answer: ChannelFailure, fallback: string, owner: string | null): string {
  if (answer?.refused !== true) return `${fallback} ${textOf(answer?.message)}`.trimEnd();
  return owner === null ? copy.pelko.listNoWrite : fillIn(copy.pelko.listReadOnlyHelp, { home: owner });
}

/** The hub's two-line notice: an alert mark, a bold title and a line under it. */
export function twoLineNotice(title: string, line: string, role: 'status' | null = null): HTMLElement {
  return el('div.notice.info.hub-notice', { role: role ?? undefined }, [
    icon('alert', 'icon sm'),
    el('div', {}, [el('p.t-label', { text: title }), el('p.t-bodySm', { text: line })]),
  ]);
}

export const back = (label: string, onClick: () => void) => el('button.back', { type: 'button', on: { click: onClick } }, [icon('chevL', 'icon sm'), label]);
