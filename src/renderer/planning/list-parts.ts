// The parts every planning screen of lists, books and receipts draws with: a call that never
// rejects, the sentence of a refused list write, the two-line notice and the way back.
import type { ChannelFailure } from '../kit/quillmoor.js';
import { copy } from '../generated/copy.js';
import { el, type Children } from '../kit/dom.js';
import { joined, sentence, type Sentence } from '../kit/fill-in.js';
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

/** The words of a failed list write, the owning house's name drawn isolated: see `listRefusal`. */
export function listRefusalSentence(answer: ChannelFailure, fallback: string, owner: string | null): Sentence {
  if (answer?.refused !== true) return joined([sentence(fallback), sentence(textOf(answer?.message))]);
  return owner === null ? sentence(copy.pelko.listNoWrite) : sentence(copy.pelko.listReadOnlyHelp, { home: owner });
}

/** The sentence of a failed list write: the seat's refusal when the server refused it, else the write's own sentence and the server's words. */
export function listRefusal(answer: ChannelFailure, fallback: string, owner: string | null): string {
  return listRefusalSentence(answer, fallback, owner).text;
}

/** The hub's two-line notice: an alert mark, a bold title and a line under it (a text, or the nodes of a sentence naming typed words). */
export function twoLineNotice(title: Children, line: Children, role: 'status' | null = null): HTMLElement {
  return el('div.notice.info.hub-notice', { role: role ?? undefined }, [
    icon('alert', 'icon sm'),
    el('div', {}, [el('p.t-label', {}, title), el('p.t-bodySm', {}, line)]),
  ]);
}

export const back = (label: string, onClick: () => void) => el('button.back', { type: 'button', on: { click: onClick } }, [icon('chevL', 'icon sm'), label]);
