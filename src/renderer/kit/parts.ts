// The parts more than one screen draws, built once. Each takes plain values and handlers and answers
// new elements; none reads the window state or the bridge.
import { copy } from '../generated/copy.js';
import { el, fill, say, typedName, type Child, type Children } from './dom.js';
import { icon } from './icons.js';
import { textOf } from './wire-values.js';

/** One problem of a form: the id of the field at fault and the message to show. */
export type FieldProblem = readonly [fieldId: string, message: string];

export interface HouseholdAction {
  key: 'create-household' | 'join-household';
  title: string;
  help: string;
  iconName: string;
}

export const HOUSEHOLD_ACTIONS: readonly HouseholdAction[] = Object.freeze([
  Object.freeze({ key: 'create-household', title: copy.households.createTitle, help: copy.households.createHelp, iconName: 'plus' }),
  Object.freeze({ key: 'join-household', title: copy.households.joinTitle, help: copy.households.joinHelp, iconName: 'enter' }),
]);

export interface FieldOptions {
  id: string;
  label: string;
  type?: string;
  value?: string;
  hint?: string;
  error?: string;
  autocomplete?: string;
  placeholder?: string;
  spellcheck?: boolean;
  optional?: string;
  /** A password box draws its show and hide control unless this is false (for stored secrets). */
  reveal?: boolean;
}

export interface Field {
  wrapper: HTMLDivElement;
  input: HTMLInputElement;
  label: Text;
  hint: HTMLParagraphElement | null;
}

export function field(options: FieldOptions): Field {
  const { id, type = 'text', value = '', spellcheck = false } = options;
  const labelText = document.createTextNode(options.label);
  const input = el('input', {
    id,
    type,
    value,
    spellcheck: spellcheck ? 'true' : 'false',
    autocomplete: options.autocomplete,
    placeholder: options.placeholder,
  });
  input.value = value;
  const label = el('label', { for: id }, [
    labelText,
    options.optional !== undefined
      ? el('span.opt', { text: options.optional })
      : el('span.req', { 'aria-hidden': 'true', text: '*' }),
  ]);
  const hint = options.hint !== undefined ? el('p.hint.t-caption', { text: options.hint }) : null;
  const error = options.error !== undefined ? el('p.err', {}, [icon('alert', 'icon xs'), el('span', { text: options.error })]) : null;
  if (hint) hint.id = `${id}-hint`;
  if (error) error.id = `${id}-err`;
  // The error line joins the description only while `bad` shows it.
  if (hint) input.setAttribute('aria-describedby', hint.id);
  const box = type === 'password' && options.reveal !== false ? revealBox(input) : input;
  const wrapper = el('div.field-b', {}, [label, box, hint, error]);
  return { wrapper, input, label: labelText, hint };
}

function revealBox(input: HTMLInputElement): HTMLDivElement {
  const eye = icon('eyeOff');
  const button = el('button.reveal', {
    type: 'button',
    'aria-controls': input.id,
    'aria-label': copy.field.showPassword,
    'aria-pressed': 'false',
    on: {
      click: () => {
        const shown = input.type === 'password';
        input.type = shown ? 'text' : 'password';
        button.setAttribute('aria-label', shown ? copy.field.hidePassword : copy.field.showPassword);
        button.setAttribute('aria-pressed', shown ? 'true' : 'false');
        eye.classList.toggle('is-revealed', shown);
        input.focus();
      },
    },
  }, eye);
  return el('div.field-with-reveal', {}, [input, button]);
}

/** The line under a form's fields that carries a refusal from the core process: an alert, hidden until told. */
export interface ServerLine {
  node: HTMLParagraphElement;
  /** Shows `message` as it came and announces it. */
  show(message: unknown): void;
  hide(): void;
}

/** With `alertIcon` the message follows the alert icon. */
export function serverLine({ alertIcon = false } = {}): ServerLine {
  const words = el('span');
  const node = el('p.server-line', { role: 'alert', hidden: true }, alertIcon ? [icon('alert', 'icon xs'), words] : []);
  return {
    node,
    show(message) {
      const text = String(message ?? '');
      if (alertIcon) {
        node.replaceChildren(icon('alert', 'icon xs'), words);
        words.textContent = text;
      } else node.textContent = text;
      node.hidden = false;
      say(text);
    },
    hide() {
      node.hidden = true;
    },
  };
}

export function primaryButton(id: string, label: string, attrs: Record<string, unknown> = {}): HTMLButtonElement {
  return el('button.btn.btn-primary', { id, type: 'submit', text: label, ...attrs });
}

export function errorSummaryTitle(count: number): string {
  return count === 1 ? copy.errors.summaryOne : copy.errors.summaryMany.split('{count}').join(String(count));
}

export interface ErrorSummary {
  node: HTMLDivElement;
  show(problems: readonly FieldProblem[]): void;
}

export function errorSummary(id: string): ErrorSummary {
  const heading = el('h3');
  const items = el('ul');
  const node = el('div.summary', { id, role: 'alert', 'data-show': 'false' }, [heading, items]);
  return {
    node,
    show(problems) {
      if (problems.length === 0) {
        node.setAttribute('data-show', 'false');
        fill(items, []);
        return;
      }
      node.setAttribute('data-show', 'true');
      heading.textContent = errorSummaryTitle(problems.length);
      fill(
        items,
        problems.map(([fieldId, message]) =>
          el('li', {}, el('button.link', {
            type: 'button',
            text: message,
            on: {
              click: () => {
                const target = document.getElementById(fieldId);
                if (!target) return;
                target.scrollIntoView({ block: 'center' });
                target.focus();
              },
            },
          })),
        ),
      );
    },
  };
}

export interface EmptyStateOptions {
  iconName: string;
  title: string;
  /** Its words, or the nodes of a sentence holding words a member typed (`fillInTyped`). */
  body?: Children;
  actions?: readonly Element[];
}

export function emptyState({ iconName, title, body, actions = [] }: EmptyStateOptions): HTMLDivElement {
  return el('div.empty', {}, [
    el('div.ic', { 'aria-hidden': 'true' }, icon(iconName)),
    el('h3.t-title', { text: title }),
    el('p.t-bodySm', {}, body),
    actions.length > 0 ? el('div.empty-actions', {}, actions as Element[]) : null,
  ]);
}

export function loadingState(): HTMLDivElement {
  return el('div.loading', { role: 'status', 'aria-busy': 'true' }, el('span.spin.dark', { 'aria-hidden': 'true' }));
}

/** A read that failed: its message (a text, or the nodes of a sentence naming typed words), and with `onRetry` a "Try again" that reads again. */
export function errorState(message: Children, { onRetry }: { onRetry?: () => void } = {}): HTMLDivElement {
  return el('div.empty', {}, [
    el('div.ic.warn', { 'aria-hidden': 'true' }, icon('alert')),
    el('h3.t-title', { text: copy.errors.loadTitle }),
    el('p.t-bodySm', {}, message),
    onRetry ? el('div.empty-actions', {}, el('button.btn.btn-quiet', { type: 'button', text: copy.errors.retry, on: { click: onRetry } })) : null,
  ]);
}

export function selectHomePanel({ onChoose }: { onChoose?: () => void } = {}): HTMLDivElement {
  return el('div.empty.select-home', {}, [
    el('p.t-title', { text: copy.navigator.selectTitle }),
    el('p.t-bodySm.sub', { text: copy.navigator.selectBody }),
    onChoose ? el('button.btn.btn-primary', { type: 'button', text: copy.navigator.selectAction, on: { click: onChoose } }) : null,
  ]);
}

export interface LinkRowOptions {
  iconName: string;
  label: string;
  help?: string;
  onClick: () => void;
  id?: string;
  /** Drawn at rest and doing nothing, without its chevron. */
  disabled?: boolean;
}

export function linkRow({ iconName, label, help, onClick, id, disabled = false }: LinkRowOptions): HTMLButtonElement {
  return el('button.link-row', { type: 'button', id, disabled, on: disabled ? undefined : { click: onClick } }, [
    el('span.ic', { 'aria-hidden': 'true' }, icon(iconName)),
    el('span.field', {}, [el('span.lab.t-body', { text: label }), help !== undefined ? el('span.help.t-caption', { text: help }) : null]),
    disabled ? null : icon('chev', 'chev'),
  ]);
}

export interface ChipOptions {
  unreadElsewhere?: number;
  open?: boolean;
  controls?: string;
  onClick?: () => void;
}

export function householdChip(name: unknown, options: ChipOptions = {}): HTMLButtonElement {
  const { unreadElsewhere = 0, open = false, controls, onClick } = options;
  const shown = textOf(name).trim();
  // Named by its own words, the visible name and badge among them in the order shown, so a member who
  // speaks what they see reaches it.
  const children: Child[] = [
    el('span.sr-only', { text: shown ? `${copy.households.switchAction}: ` : copy.households.switchAction }),
    el('span.sq', { 'aria-hidden': 'true' }),
    el('span.nm.lp-truncate', {}, typedName(name)),
    unreadElsewhere !== 0
      ? el('span.unread.lp-fixed', {}, [el('span.sr-only', { text: ' ' }), String(unreadElsewhere), el('span.sr-only', { text: ` ${copy.threads.unreadElsewhere}` })])
      : null,
    icon('chevD', 'icon sm chevd'),
  ];
  return el('button.hh-chip.hit-tall', {
    type: 'button',
    'aria-haspopup': controls !== undefined ? 'menu' : 'dialog',
    'aria-expanded': open ? 'true' : 'false',
    'aria-controls': controls,
    on: onClick ? { click: onClick } : undefined,
  }, children);
}

/** A character that draws nothing of its own: a control, a direction or joining mark, a space, a combining mark. */
const UNDRAWN = /[\p{Cc}\p{Cf}\p{Z}\p{M}]/u;

/** The first letter (or other drawn character) of a name, upper-cased; a name with none reads "?". */
export function initialOf(name: unknown): string {
  const first = typeof name === 'string' ? Array.from(name).find((character) => !UNDRAWN.test(character)) : undefined;
  return first === undefined ? '?' : first.toUpperCase();
}

export function initialDisc(name: unknown): HTMLSpanElement {
  return el('span.disc', { 'aria-hidden': 'true', text: initialOf(name) });
}
