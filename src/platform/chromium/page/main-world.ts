// Runs in the main world of the top frame before any page script: it hands the isolated world a
// message port at document start (a handshake that works in either order), captures the
// primordials it relies on, and runs the bridge script over the transport it builds. Nothing of
// it is left in the main world but what the bridge exposes.

/** What the bridge script is handed: the platform's messaging and one way to expose an object. */
interface BridgeTransport {
  invoke(channel: string, args?: unknown): Promise<unknown>;
  note(channel: string, args?: unknown): void;
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
  expose(name: string, value: object): void;
}

/** The bridge bundle, wrapped by the host around this script. */
declare const __quillmoorBridge: (transport: BridgeTransport) => void;

/**
 * The window has no use for peer connections: every interface of them is taken away from every
 * frame before any of its scripts run, and cannot be put back.
 */
function withdrawPeerConnections(): void {
  const names = Object.getOwnPropertyNames(window).filter((name) => /^(webkit)?RTC/.test(name));
  for (const name of names) {
    try {
      Object.defineProperty(window, name, { value: undefined, writable: false, enumerable: false, configurable: false });
    } catch {
      // already fixed by the page's own definition: nothing to take
    }
  }
}

/** No page registers a service worker: the window's files come from the core alone. */
function withholdServiceWorkers(): void {
  const container = (window as unknown as { ServiceWorkerContainer?: { prototype: object } }).ServiceWorkerContainer;
  if (!container) return;
  const refuse = () => Promise.reject(new DOMException('Service workers are not available.', 'SecurityError'));
  try {
    Object.defineProperty(container.prototype, 'register', { value: refuse, writable: false, enumerable: true, configurable: false });
  } catch {
    // already fixed
  }
}

/** Runs in the main world of the top frame before any page script. */
function mainStub(bridge: (transport: BridgeTransport) => void): void {
  withdrawPeerConnections();
  withholdServiceWorkers();
  if (window.top !== window) return;
  const { apply } = Reflect;
  const post = MessagePort.prototype.postMessage;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const unlisten = EventTarget.prototype.removeEventListener;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const PortEvent = MessageEvent;
  const PlainEvent = Event;
  const RawMap = Map;
  const RawSet = Set;
  const RawPromise = Promise;
  const { port1, port2 } = new MessageChannel();
  const pending = new RawMap<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const RawError = Error;
  const listeners = new RawMap<string, Set<(payload: unknown) => void>>();
  let seq = 0;
  const onIso = () => {
    apply(unlisten, document, ['qm:iso', onIso]);
    apply(dispatch, document, [new PortEvent('qm:port', { ports: [port2] })]);
  };
  apply(listen, document, ['qm:iso', onIso]);
  apply(dispatch, document, [new PlainEvent('qm:main')]);
  port1.onmessage = (event: MessageEvent) => {
    const message = event.data as { push?: string; payload?: unknown; id?: number; value?: unknown; refused?: boolean };
    if (typeof message.push === 'string') {
      const set = listeners.get(message.push);
      if (set) {
        for (const fn of set) {
          try {
            fn(message.payload);
          } catch {
            // a listener's fault stays with it
          }
        }
      }
      return;
    }
    if (typeof message.id !== 'number') return;
    const waiting = pending.get(message.id);
    pending.delete(message.id);
    if (message.refused) waiting?.reject(new RawError('The core process did not answer this request.'));
    else waiting?.resolve(message.value);
  };
  const transport: BridgeTransport = {
    invoke: (channel, args) =>
      new RawPromise((resolve, reject) => {
        seq += 1;
        pending.set(seq, { resolve, reject });
        apply(post, port1, [{ kind: 'invoke', id: seq, channel, args }]);
      }),
    note: (channel, args) => {
      apply(post, port1, [{ kind: 'note', channel, args }]);
    },
    subscribe: (channel, listener) => {
      let set = listeners.get(channel);
      if (!set) {
        set = new RawSet();
        listeners.set(channel, set);
      }
      set.add(listener);
      return () => {
        listeners.get(channel)?.delete(listener);
      };
    },
    expose: (name, value) => {
      defineProperty(window, name, { value: freeze(value), enumerable: true, configurable: false, writable: false });
    },
  };
  bridge(freeze(transport));
}

mainStub(__quillmoorBridge);
