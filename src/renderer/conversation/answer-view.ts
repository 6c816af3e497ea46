// The answer being drawn, from its empty start, and the window's mirror of the server's rule for
// whether a message asks the assistant: both decide what the conversation draws and asks for.
import { PELKO_MODES, assistantLabel } from './thread-view.js';
import type { AnswerStep, LiveAnswer as WireLiveAnswer, StructureRow } from '../../common/conversation.js';
import type { Reading } from '../kit/wire-values.js';

/** The answer as the window draws it: the pushed answer, its steps and rows read as they arrived. */
export type LiveAnswer = Omit<WireLiveAnswer, 'steps' | 'structure'> & { steps: Reading<AnswerStep>[]; structure: Reading<StructureRow>[] };

/** The answer being drawn before its first piece; the core process's empty answer is equal to it. */
export function emptyAnswer(): LiveAnswer {
  return { steps: [], text: '', responding: false, structure: [] };
}

const isEmptyList = (value: unknown) => !Array.isArray(value) || value.length === 0;

/**
 * True when the answer says only that the assistant is responding: another device asked, and this
 * window draws one line instead of the answer.
 */
export function noticeOnly(answer: Reading<LiveAnswer> | null | undefined): boolean {
  if (!answer || answer.responding !== true) return false;
  return isEmptyList(answer.steps) && (typeof answer.text !== 'string' || answer.text === '') && isEmptyList(answer.structure);
}

const ASCII_WORD = /^[A-Za-z0-9]$/;

/**
 * Whether a message mentions the assistant, by the server's rule: "@" and the name anywhere, or the
 * message opening with the name followed by its end or by a character that is not an ASCII letter or
 * digit. Letter case never matters. `assistant` is the name as shown.
 */
export function mentions(body: unknown, assistant: unknown): boolean {
  const name = (typeof assistant === 'string' ? assistant.trim() : '').toLowerCase();
  if (name === '') return false;
  const text = (typeof body === 'string' ? body : '').toLowerCase();
  if (text.includes(`@${name}`)) return true;
  const opening = text.trimStart();
  if (!opening.startsWith(name)) return false;
  const next = opening.charAt(name.length);
  return next === '' || !ASCII_WORD.test(next);
}

/**
 * Whether the thread's assistant owes an answer to a message, from the thread's mode as it was
 * opened: never in "out", only when mentioned in "mentioned", and always otherwise (a mode this build
 * does not know included). A message of files with no words is judged like any other.
 * `assistantName` is the household's name for its assistant, or none.
 */
export function expectsAnswer(mode: unknown, text: unknown, assistantName: unknown): boolean {
  if (mode === PELKO_MODES.out) return false;
  if (mode === PELKO_MODES.mentioned) return mentions(text, assistantLabel(assistantName));
  return true;
}
