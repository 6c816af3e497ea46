// Runs in the isolated world of every frame before any page script. It alone holds the binding
// to the core, and passes on what the main world's bridge sends on a private link: a node the main
// world hands it at start, never in the document, on which each side dispatches to the other.
// The bytes a request carries never go through the binding: each is kept here as a blob, for the
// host to take by its own means, and the message names where it stood.
import { BRIDGE_BINDING, CARRIED, DELIVER, type CarriedValue } from './names.js';

/** A request's argument object as JSON, each byte value taken out of it into `carried`. */
function argumentText(args: unknown, carried: { blob: Blob; value: CarriedValue }[]): string {
  const paths = new Map<object, string[]>();
  const text = JSON.stringify(args, function (this: object, key: string, value: unknown) {
    const holder = paths.get(this);
    const path = holder ? [...holder, key] : [];
    const blob =
      value instanceof Blob ? value : value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? new Blob([value as BlobPart]) : null;
    if (blob) {
      carried.push({ blob, value: { path, size: blob.size, lastModified: blob instanceof File ? blob.lastModified : null } });
      return null;
    }
    if (typeof value === 'object' && value !== null) paths.set(value, path);
    return value;
  }) as string | undefined;
  return text ?? 'null';
}

/** Runs in the isolated world of every frame; only the main frame's calls are accepted. */
function isolatedStub(binding: string, deliver: string, carriedName: string): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const send = g[binding] as (payload: string) => void;
  delete g[binding];
  /** The bytes of each request still to be taken, by the request's id. */
  const kept = new Map<number, Blob[]>();
  let link: EventTarget | null = null;
  /** Hands the main world a message at once, as a copy. */
  const answer = (message: unknown) => link?.dispatchEvent(new CustomEvent('qm:answer', { detail: message }));
  const onLink = (event: Event) => {
    const node = (event as FocusEvent).relatedTarget;
    if (link || !(node instanceof Node)) return;
    link = node;
    document.removeEventListener('qm:link', onLink);
    node.addEventListener('qm:send', (sent: Event) => {
      // Read once: each read is a copy of its own. A value that could not be copied reads as none.
      const data = (sent as CustomEvent).detail as { id?: unknown; kind?: unknown; channel?: unknown; args?: unknown } | null;
      if (!data || typeof data.channel !== 'string') return;
      if (data.kind === 'invoke' && typeof data.id === 'number') {
        sent.preventDefault();
        const id = data.id;
        const carried: { blob: Blob; value: CarriedValue }[] = [];
        let payload: string;
        try {
          const args = argumentText(data.args ?? null, carried);
          const listed = carried.length > 0 ? `,"carried":${JSON.stringify(carried.map((c) => c.value))}` : '';
          payload = `{"kind":"invoke","id":${JSON.stringify(id)},"channel":${JSON.stringify(data.channel)},"args":${args}${listed}}`;
        } catch {
          // What JSON cannot hold (a big integer, a circle) is answered at once and never sent.
          answer({ id, refused: true });
          return;
        }
        if (carried.length > 0) kept.set(id, carried.map((c) => c.blob));
        send(payload);
      } else if (data.kind === 'note') {
        sent.preventDefault();
        try {
          send(JSON.stringify({ kind: 'note', channel: data.channel, args: data.args ?? null }));
        } catch {
          // a note answers nothing
        }
      }
    });
  };
  const onMain = () => {
    document.removeEventListener('qm:main', onMain);
    document.dispatchEvent(new Event('qm:iso'));
  };
  document.addEventListener('qm:link', onLink);
  document.addEventListener('qm:main', onMain);
  document.dispatchEvent(new Event('qm:iso'));
  // An answer or a push comes as its JSON text, in pieces when it is long (one protocol message
  // carries only so much), the pieces of one message in order and numbered by it.
  let taking = -1;
  let pieces: string[] = [];
  g[deliver] = (seq: number, piece: string, last: boolean) => {
    if (seq !== taking) {
      taking = seq;
      pieces = [];
    }
    pieces.push(piece);
    if (!last) return;
    const text = pieces.length === 1 ? piece : pieces.join('');
    taking = -1;
    pieces = [];
    answer(JSON.parse(text));
  };
  g[carriedName] = (id: number, index?: number): Blob | undefined => {
    if (index !== undefined) return kept.get(id)?.[index];
    kept.delete(id);
    return undefined;
  };
  addEventListener('resize', () => send(JSON.stringify({ kind: 'resize' })));
}

isolatedStub(BRIDGE_BINDING, DELIVER, CARRIED);
