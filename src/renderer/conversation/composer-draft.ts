// What the composer keeps of a send whose fate is not yet known: one client id per identical unsent
// message, so a retry of a send that may have reached the server is one message there, never two;
// and the text put back in the box after a refusal; the raise, and how tall the box draws.
import { COMPOSER_MAX_LINES } from './attachments.js';

/** What one send carries. */
interface SendPayload {
  body: string;
  attaching: readonly string[];
  vision: unknown;
  embed: unknown;
}

export interface SendEnvelope {
  body: string;
  attaching: string[];
  vision: unknown;
  embed: unknown;
  /** The payload as JSON text, its four fields in order: equal keys mean equal payloads. */
  readonly key: string;
  readonly clientId: string;
  /** Set by the composer when it first uses the envelope: the held rows the send names. */
  files?: readonly unknown[];
  /** Set by the composer: the picture token of the reading the send carries. */
  visionToken?: unknown;
}

/** The text to put back in the box after a failed send, keeping what was typed since. */
export function recoverFailedDraft(sent: string, current: string): string {
  if (current === '') return sent;
  if (sent === '') return current;
  return `${sent}\n${current}`;
}

function keyOf(payload: SendPayload): string {
  return JSON.stringify({
    body: payload.body,
    attaching: payload.attaching ?? [],
    vision: payload.vision ?? null,
    embed: payload.embed ?? null,
  });
}

export class SendEnvelopes {
  /** Envelopes whose send failed and that have not been confirmed since, in the order they first failed. */
  readonly pending: SendEnvelope[] = [];

  constructor(private readonly newId: () => string = () => crypto.randomUUID()) {}

  /** The pending envelope of an identical payload, with its client id; otherwise a new one (not yet pending). */
  begin(payload: SendPayload): SendEnvelope {
    const key = keyOf(payload);
    const held = this.pending.find((envelope) => envelope.key === key);
    if (held) return held;
    // The copy is read back from the key, so the envelope holds exactly what its key says.
    const { body, attaching, vision, embed } = JSON.parse(key) as SendPayload & { attaching: string[] };
    return { body, attaching, vision, embed, key, clientId: this.newId() };
  }

  failed(envelope: SendEnvelope): void {
    if (!this.pending.some((held) => held.clientId === envelope.clientId)) this.pending.push(envelope);
  }

  confirmed(envelope: SendEnvelope): void {
    for (let i = this.pending.length - 1; i >= 0; i -= 1) {
      if (this.pending[i]!.clientId === envelope.clientId) this.pending.splice(i, 1);
    }
  }
}

/** Whether a message has anything to send: words, a stored file, a reading or a GIF. */
export function isSendable(payload: SendPayload): boolean {
  return payload.body !== '' || (payload.attaching ?? []).length > 0 || !isNone(payload.vision) || !isNone(payload.embed);
}

const isNone = (value: unknown) => value === undefined || value === null;

/** Whether the composer's current draft is exactly the message an envelope holds. */
export function holdsMessage(envelope: SendEnvelope, draft: SendPayload): boolean {
  return keyOf(draft) === envelope.key;
}

/**
 * The box's text after the raise: the mention ("@" and the assistant's name as shown) put first,
 * the text trimmed and one space after it; unchanged when the text already holds the mention in any
 * letter case.
 */
export function raiseMention(current: string, assistant: string): string {
  const mention = `@${assistant}`;
  if (current.toLowerCase().includes(mention.toLowerCase())) return current;
  return `${`${mention} ${current}`.trim()} `;
}

/** The composer box's line height when the style gives none. */
const FALLBACK_LINE_HEIGHT = 22;
/** A downward swipe in the box longer than this folds it. */
export const FOLD_SWIPE = 70;

interface BoxMeasures {
  /** The computed line height in pixels, when the style gives a number. */
  lineHeight: number;
  /** Outer height less inner height: the two borders. */
  borders: number;
  /** The top inner spacing. */
  paddingTop: number;
  /** The content height with the set height cleared. */
  content: number;
  focused: boolean;
}

/** The box's height and whether it scrolls: its content up to six lines while focused, one line otherwise. */
export function boxFit(m: BoxMeasures): { height: number; scrolls: boolean } {
  const line = Number.isFinite(m.lineHeight) && m.lineHeight > 0 ? m.lineHeight : FALLBACK_LINE_HEIGHT;
  const frame = m.borders + 2 * m.paddingTop;
  const ceiling = line * COMPOSER_MAX_LINES + frame;
  const floor = line + frame;
  const height = m.focused ? Math.max(floor, Math.min(m.content, ceiling)) : floor;
  return { height, scrolls: m.content > ceiling };
}
