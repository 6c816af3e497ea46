// Runs in the isolated world of every frame before any page script. It alone holds the binding
// to the core, and passes on what the main world's bridge sends through a private message port.
import { BRIDGE_BINDING, DELIVER } from './names.js';

/** Runs in the isolated world of every frame; only the main frame's calls are accepted. */
function isolatedStub(binding: string, deliver: string): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const send = g[binding] as (payload: string) => void;
  delete g[binding];
  let port: MessagePort | null = null;
  const onPort = (event: Event) => {
    const ports = (event as MessageEvent).ports;
    if (port || !ports || !ports[0]) return;
    port = ports[0];
    document.removeEventListener('qm:port', onPort);
    port.onmessage = (message: MessageEvent) => {
      const data = message.data as { id?: unknown; kind?: unknown; channel?: unknown; args?: unknown } | null;
      if (!data || typeof data.channel !== 'string') return;
      if (data.kind === 'invoke' && typeof data.id === 'number') {
        send(JSON.stringify({ kind: 'invoke', id: data.id, channel: data.channel, args: data.args ?? null }));
      } else if (data.kind === 'note') {
        send(JSON.stringify({ kind: 'note', channel: data.channel, args: data.args ?? null }));
      }
    };
  };
  const onMain = () => {
    document.removeEventListener('qm:main', onMain);
    document.dispatchEvent(new Event('qm:iso'));
  };
  document.addEventListener('qm:port', onPort);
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
    port?.postMessage(JSON.parse(text));
  };
  addEventListener('resize', () => send(JSON.stringify({ kind: 'resize' })));
}

isolatedStub(BRIDGE_BINDING, DELIVER);
