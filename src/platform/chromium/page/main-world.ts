// Runs in the main world of the top frame before any page script: it hands the isolated world a
// message port at document start (a handshake that works in either order), captures the
// primordials it relies on, and runs the bridge script over the transport it builds. Nothing of
// it is left in the main world but what the bridge exposes.
import type { BridgeTransport } from '../../../common/channels.js';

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
  // Every built-in used after start-up is taken now: a page may later replace what it finds on
  // the prototypes, and nothing it puts there may ever be handed the port, a message event or the
  // waiting answers.
  const { apply } = Reflect;
  const post = MessagePort.prototype.postMessage;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const unlisten = EventTarget.prototype.removeEventListener;
  const dataOf = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')?.get as (this: MessageEvent) => unknown;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const PortEvent = MessageEvent;
  const PlainEvent = Event;
  const RawMap = Map;
  const RawSet = Set;
  const RawPromise = Promise;
  const RawError = Error;
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapDelete = Map.prototype.delete;
  const setAdd = Set.prototype.add;
  const setDelete = Set.prototype.delete;
  const setForEach = Set.prototype.forEach;
  const hasOwn = Object.hasOwn;
  const { port1, port2 } = new MessageChannel();
  type Waiting = { resolve: (value: unknown) => void; reject: (error: Error) => void };
  const pending: Map<number, Waiting> = new RawMap();
  const listeners: Map<string, Set<(payload: unknown) => void>> = new RawMap();
  let seq = 0;
  const onIso = () => {
    apply(unlisten, document, ['qm:iso', onIso]);
    apply(dispatch, document, [new PortEvent('qm:port', { ports: [port2] })]);
  };
  apply(listen, document, ['qm:iso', onIso]);
  apply(dispatch, document, [new PlainEvent('qm:main')]);
  /** A field the message itself holds; nothing is read through a prototype. */
  const own = (message: unknown, name: string): unknown =>
    typeof message === 'object' && message !== null && hasOwn(message, name) ? (message as Record<string, unknown>)[name] : undefined;
  port1.onmessage = (event: MessageEvent) => {
    const message = apply(dataOf, event, []);
    const push = own(message, 'push');
    if (typeof push === 'string') {
      const set = apply(mapGet, listeners, [push]) as Set<(payload: unknown) => void> | undefined;
      const payload = own(message, 'payload');
      if (set) {
        apply(setForEach, set, [
          (fn: (payload: unknown) => void) => {
            try {
              fn(payload);
            } catch {
              // a listener's fault stays with it
            }
          },
        ]);
      }
      return;
    }
    const id = own(message, 'id');
    if (typeof id !== 'number') return;
    const waiting = apply(mapGet, pending, [id]) as Waiting | undefined;
    apply(mapDelete, pending, [id]);
    if (own(message, 'refused')) waiting?.reject(new RawError('The core process did not answer this request.'));
    else waiting?.resolve(own(message, 'value'));
  };
  const transport: BridgeTransport = {
    invoke: (channel, args) =>
      new RawPromise((resolve, reject) => {
        seq += 1;
        apply(mapSet, pending, [seq, { resolve, reject }]);
        apply(post, port1, [{ kind: 'invoke', id: seq, channel, args }]);
      }),
    note: (channel, args) => {
      apply(post, port1, [{ kind: 'note', channel, args }]);
    },
    subscribe: (channel, listener) => {
      let set = apply(mapGet, listeners, [channel]) as Set<(payload: unknown) => void> | undefined;
      if (!set) {
        set = new RawSet();
        apply(mapSet, listeners, [channel, set]);
      }
      apply(setAdd, set, [listener]);
      const held = set;
      return () => {
        apply(setDelete, held, [listener]);
      };
    },
    expose: (name, value) => {
      defineProperty(window, name, { value: freeze(value), enumerable: true, configurable: false, writable: false });
    },
  };
  bridge(freeze(transport));
}

mainStub(__quillmoorBridge);
