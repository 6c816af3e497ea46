// The hub's question: the title of the thread a question opens, the box's state, and the rules of
// where a question goes.
import type { HouseholdThread } from '../../../common/conversation.js';
import { PELKO_MODES, VISIBILITY } from '../../conversation/public.js';
import { copy } from '../../generated/copy.js';
import { renderAssistant } from '../../kit/assistant-name.js';
import { codePointLength, firstCodePoints } from '../../kit/code-points.js';
import type { Quillmoor } from '../../kit/quillmoor.js';

/** The most characters of a question a thread title keeps before its ellipsis. */
const TITLE_LIMIT = 60;

/**
 * A thread title made from a question: trimmed, each run of white space inside it one space, and,
 * past the limit, its first characters cut back to the last space among them, with an ellipsis.
 */
export function askTitle(question: string): string {
  const line = question.trim().replace(/\s+/g, ' ');
  if (codePointLength(line) <= TITLE_LIMIT) return line;
  const head = firstCodePoints(line, TITLE_LIMIT);
  const space = head.lastIndexOf(' ');
  return `${space > 0 ? head.slice(0, space) : head}…`;
}

/** A question that went: the household asked in, the thread opened for it and the stored message's id. */
export interface Asked {
  householdId: string;
  thread: HouseholdThread;
  messageId: string | null;
}

export interface AskState {
  draft: string;
  sending: boolean;
  problem: string | null;
}

/** The two chat functions a question uses. */
export type AskChat = Pick<Quillmoor['chat'], 'openThread' | 'send'>;

export interface PelkoAsk {
  readonly state: AskState;
  edit(text: string): void;
  question(): string;
  canSend(): boolean;
  post(householdId: string): Promise<Asked | null>;
}

/** A home the question can be asked in. */
export type AskHome = { id: string; name: string };

const failureOf = (answer: { ok?: unknown; message?: unknown } | null | undefined): string | null =>
  answer?.ok === true ? null : typeof answer?.message === 'string' ? answer.message : '';

/**
 * The question box's state and its one way out of the window: a new private thread titled from the
 * question, with the assistant answering every message, and the question posted there. One question
 * at a time; a refused one keeps its draft and says why.
 */
export function pelkoAsk(chat: AskChat, assistant: () => string | null = () => null): PelkoAsk {
  const state: AskState = { draft: '', sending: false, problem: null };
  const question = () => state.draft.trim();
  const canSend = () => question() !== '' && !state.sending;
  return {
    state,
    edit(text) {
      state.draft = text;
    },
    question,
    canSend,
    async post(householdId) {
      if (!canSend()) return null;
      const asked = question();
      state.sending = true;
      state.problem = null;
      let failure: string | null = null;
      try {
        const opened = await chat.openThread(householdId, askTitle(asked), PELKO_MODES.automatic, VISIBILITY.private);
        failure = failureOf(opened);
        if (failure === null && opened.ok) {
          const sent = await chat.send(householdId, opened.thread.id, asked, crypto.randomUUID(), [], null, null);
          failure = failureOf(sent);
          if (failure === null && sent.ok) {
            state.draft = '';
            const id = (sent.sent as { id?: unknown } | null | undefined)?.id;
            return { householdId, thread: opened.thread, messageId: typeof id === 'string' ? id : null };
          }
        }
      } catch {
        failure = '';
      } finally {
        state.sending = false;
      }
      state.problem = `${renderAssistant(copy.pelko.askFailed, assistant())} ${failure ?? ''}`.trim();
      return null;
    },
  };
}

/** Posts in one home and, when the question went, hands it on to be opened. */
export async function askIn(ask: PelkoAsk, home: AskHome, open: (home: AskHome, asked: Asked) => Promise<unknown> | unknown): Promise<'failed' | 'opened'> {
  const asked = await ask.post(home.id);
  if (!asked) return 'failed';
  await open(home, asked);
  return 'opened';
}

export interface SubmitOptions {
  open: (home: AskHome, asked: Asked) => Promise<unknown> | unknown;
  pick: () => void;
}

/** One home in view is the home asked in; several are the member's to pick; none asks nothing. */
export function submitAsk(ask: PelkoAsk, homes: readonly AskHome[], { open, pick }: SubmitOptions): Promise<'nothing' | 'failed' | 'opened' | 'pick'> {
  if (!ask.canSend()) return Promise.resolve('nothing');
  if (homes.length === 1) return askIn(ask, homes[0]!, open);
  if (homes.length > 1) {
    pick();
    return Promise.resolve('pick');
  }
  return Promise.resolve('nothing');
}
