// What the composer keeps of a send whose fate is not yet known: one client id per identical unsent
// message, so a retry of a send that may have reached the server is one message there, never two;
// and the text put back in the box after a refusal.

/** What one send carries. */
export interface SendPayload {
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
