// Runs in the isolated world of every frame before any page script. It alone holds the binding
// to the core, and passes on what the main world's bridge sends on a private link: a node the main
// world hands it at start, never in the document, on which each side dispatches to the other.
// The bytes a request carries never go through the binding: each is kept here as a blob, or as the
// blobs of its parts as they follow the request, for the host to take by its own means, and the
// message names where it stood.
import { BRIDGE_BINDING, CARRIED, DELIVER, type CarriedValue } from './names.js';

/** A value whose parts follow its request: those in hand, and the host's waits for those to come. */
interface Parts {
  readonly blobs: Blob[];
  readonly waiting: Map<number, (blob: Blob | undefined) => void>;
  /** No more parts come: each wait still open is answered with none. */
  ended: boolean;
}

/** The values a request lists to follow it, each where it stands, its size and its part size; else none. */
function comingValues(listed: unknown): { path: string[]; size: number; part: number }[] | null {
  if (listed === undefined) return [];
  if (!Array.isArray(listed)) return null;
  const valid = (value: unknown): value is { path: string[]; size: number; part: number } => {
    const { path, size, part } = (value ?? {}) as Record<string, unknown>;
    return (
      Array.isArray(path) &&
      path.every((key) => typeof key === 'string') &&
      Number.isSafeInteger(size) &&
      (size as number) >= 0 &&
      Number.isSafeInteger(part) &&
      (part as number) > 0
    );
  };
  return listed.every(valid) ? (listed as { path: string[]; size: number; part: number }[]) : null;
}

/** A request's argument object as JSON, each byte value taken out of it into `carried`. */
function argumentText(args: unknown, carried: { blob: Blob | Parts; value: CarriedValue }[]): string {
  const paths = new Map<object, string[]>();
  const text = JSON.stringify(args, function (this: object, key: string, value: unknown) {
    const holder = paths.get(this);
    const path = holder ? [...holder, key] : [];
    const blob =
      value instanceof Blob ? value : value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? new Blob([value as BlobPart]) : null;
    if (blob) {
      carried.push({ blob, value: { path, size: blob.size, lastModified: blob instanceof File ? blob.lastModified : null, part: 0 } });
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
  /** The bytes of each request still to be taken, by the request's id: each value, and those in parts. */
  const kept = new Map<number, { values: (Blob | Parts)[]; coming: Parts[] }>();
  /** A request's parts stop coming: every wait for one is answered with none. */
  const end = (coming: readonly Parts[]) => {
    for (const parts of coming) {
      parts.ended = true;
      for (const [, taken] of parts.waiting) taken(undefined);
      parts.waiting.clear();
    }
  };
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
      const data = (sent as CustomEvent).detail as { id?: unknown; kind?: unknown; channel?: unknown; args?: unknown; coming?: unknown; value?: unknown; blob?: unknown } | null;
      if (data && (data.kind === 'part' || data.kind === 'unmade') && typeof data.id === 'number') {
        const held = kept.get(data.id);
        if (!held) return;
        if (data.kind === 'unmade') return end(held.coming);
        const parts = typeof data.value === 'number' ? held.coming[data.value] : undefined;
        if (!parts || parts.ended || !(data.blob instanceof Blob)) return;
        const number = parts.blobs.length;
        parts.blobs.push(data.blob);
        parts.waiting.get(number)?.(data.blob);
        parts.waiting.delete(number);
        return;
      }
      if (!data || typeof data.channel !== 'string') return;
      if (data.kind === 'invoke' && typeof data.id === 'number') {
        sent.preventDefault();
        const id = data.id;
        const carried: { blob: Blob | Parts; value: CarriedValue }[] = [];
        const coming = comingValues(data.coming);
        let payload: string;
        try {
          if (!coming) throw new Error('no such values');
          const args = argumentText(data.args ?? null, carried);
          for (const { path, size, part } of coming) {
            const parts: Parts = { blobs: [], waiting: new Map(), ended: false };
            carried.push({ blob: parts, value: { path, size, lastModified: null, part } });
          }
          const listed = carried.length > 0 ? `,"carried":${JSON.stringify(carried.map((c) => c.value))}` : '';
          payload = `{"kind":"invoke","id":${JSON.stringify(id)},"channel":${JSON.stringify(data.channel)},"args":${args}${listed}}`;
        } catch {
          // What JSON cannot hold (a big integer, a circle) is answered at once and never sent.
          answer({ id, refused: true });
          return;
        }
        if (carried.length > 0) {
          const values = carried.map((c) => c.blob);
          kept.set(id, { values, coming: values.filter((value): value is Parts => !(value instanceof Blob)) });
        }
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
  g[carriedName] = (id: number, index?: number, part?: number): Blob | Promise<Blob | undefined> | undefined => {
    if (index === undefined) {
      const held = kept.get(id);
      kept.delete(id);
      if (held) end(held.coming);
      return undefined;
    }
    const value = kept.get(id)?.values[index];
    if (value === undefined || value instanceof Blob) return part === undefined ? value : undefined;
    if (part === undefined) return undefined;
    const blob = value.blobs[part];
    if (blob || value.ended) return blob;
    return new Promise((resolve) => value.waiting.set(part, resolve));
  };
  addEventListener('resize', () => send(JSON.stringify({ kind: 'resize' })));
}

isolatedStub(BRIDGE_BINDING, DELIVER, CARRIED);
