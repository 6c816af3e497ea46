// The small chat parts the thread list, the conversation and thread access draw: discs and the
// presence stack, state chips and words, unread pills, the assistant's step trace, the structure
// card with its commit control or note, the status line, notices and the locked bar.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { el } from '../kit/dom.js';
import { icon } from '../kit/icons.js';
import { mark } from '../kit/mark.js';
import { initialOf } from '../kit/parts.js';

type DiscSize = '' | 'sm' | 'lg';
/** A disc's diameter in pixels for each size word. */
const DISC_PIXELS: Readonly<Record<DiscSize, number>> = Object.freeze({ '': 28, sm: 19, lg: 34 });
/** The presence stack draws the discs of this many names at most. */
const PRESENCE_MAX = 4;

const sizeClass = (size: DiscSize) => `d-${size || 'md'}`;

/** A person's initial disc, hidden from assistive technology, or the assistant's mark at the disc's size. */
export function disc(name: unknown, { size = '', assistant = false }: { size?: DiscSize; assistant?: boolean } = {}): Element {
  const pixels = DISC_PIXELS[size] ?? DISC_PIXELS[''];
  if (assistant) return mark({ size: pixels, round: pixels / 2, label: renderAssistant(copy.assistant.markLabel, name) });
  return el(`span.cdisc.${sizeClass(size)}`, { 'aria-hidden': 'true', text: initialOf(name) });
}

/** The discs of the first four names, each pulled back over the one before; hidden from assistive technology. */
export function presenceStack(names: readonly unknown[], { onRaised = false, size = 'sm' }: { onRaised?: boolean; size?: DiscSize } = {}): HTMLElement {
  return el(
    `div.presence.${sizeClass(size)}`,
    { 'aria-hidden': 'true', class: onRaised ? 'on-raised' : undefined },
    names.slice(0, PRESENCE_MAX).map((name) => disc(name, { size })),
  );
}

/** A plain label of a thread's visibility; nothing for a visibility this build does not know. */
export function stateChip(isPrivate: boolean | null | undefined): HTMLElement | null {
  if (isPrivate !== true && isPrivate !== false) return null;
  return el('span.state-chip', {}, [icon(isPrivate ? 'lock' : 'hash', 'icon xs'), isPrivate ? copy.threads.statePrivate : copy.threads.statePublic]);
}

type Tone = 'ok' | 'busy' | 'wait' | 'stop';

/** A small word, always drawn; the tone only tints it. */
export function stateWord(text: string, tone: Tone = 'wait'): HTMLElement {
  return el(`span.state-word.tone-${tone}`, { text });
}

/** The count as decimal text, named by the sentence for assistive technology. */
export function unreadPill(count: number, label: string): HTMLElement {
  return el('span.unread-pill', {}, [el('span', { 'aria-hidden': 'true', text: String(count) }), el('span.sr-only', { text: label })]);
}

interface TraceStepView {
  done: boolean;
  label: string;
  tool: string;
}

/** One line per step: a tick when finished, a pulsing dot while running, the label, the tool's name. */
export function traceSteps(steps: readonly TraceStepView[]): HTMLElement {
  return el(
    'ol.trace',
    {},
    steps.map((step) =>
      el('li.trace-step', { 'data-done': String(step.done) }, [
        step.done ? icon('check', 'icon sm') : el('span.pulse', { 'aria-hidden': 'true' }),
        el('span.trace-label.lp-truncate', { text: step.label }),
        el('code.trace-tool', { text: step.tool }),
      ]),
    ),
  );
}

/** One row per structure row (title, and the sub-line when there is one), then the footer. */
export function structureCard(rows: readonly { title: string; sub?: string | null }[], footer: Node | null): HTMLElement {
  return el('div.structure-card', {}, [
    ...rows.map((row) => el('div.structure-row', {}, [el('span.structure-title', { text: row.title }), row.sub ? el('span.t-caption.muted', { text: row.sub }) : null])),
    footer,
  ]);
}

export function commitButton(label: string, onClick: () => void): HTMLButtonElement {
  return el('button.btn.btn-quiet.commit', { type: 'button', on: { click: onClick } }, [icon('down', 'icon sm'), label]);
}

/** The note shown instead of a commit control. */
export function commitNote(label: string, iconName = 'lock'): HTMLElement {
  return el('p.commit-note.t-caption', { role: 'note' }, [icon(iconName, 'icon sm'), label]);
}

/** A status line whose space is always kept: hidden in place when it has nothing to say, so nothing below moves. */
export function statusLine(text: string | null | undefined): HTMLElement {
  const shown = typeof text === 'string' && text !== '';
  return el('p.status-line.t-caption', { role: 'status', 'data-shown': String(shown) }, [icon('check', 'icon sm'), el('span', { text: shown ? text : '' })]);
}

/** A quiet dashed line ("info"), or a danger-coloured alert for any other kind. */
export function notice(text: string, kind = 'info'): HTMLElement {
  const info = kind === 'info';
  return el(`p.notice.${info ? 'info' : 'danger'}`, { role: info ? 'status' : 'alert' }, [icon(info ? 'info' : 'alert', 'icon sm'), el('span', { text })]);
}

/** What stands in the composer's place when the thread cannot take messages. */
export function lockedBar(text: string): HTMLElement {
  return el('div.locked-bar', {}, [icon('info', 'icon sm'), el('span', { text })]);
}
