// Runs in the main world of the top frame before any page script: it hands the isolated world a
// link of its own at document start (a handshake that works in either order), captures the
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

/** How many bytes of a typed array are copied into a blob, one part, in one task of the window. */
const BLOB_PIECE = 2 * 1024 * 1024;
/** How deep into an argument object byte values are looked for here; deeper ones are the isolated world's. */
const DEEPEST = 32;

/** The way from a value up to the argument object: the key it stands under, and its holder's way. */
interface Trail {
  readonly up: Trail | null;
  readonly name: string;
}

/** A byte value of the page: where it stands in the argument object (its keys), and its bytes. */
interface ByteValue {
  readonly path: readonly string[];
  readonly buffer: ArrayBuffer;
  readonly offset: number;
  readonly length: number;
}

/**
 * An argument object as it is carried, under `args` (the page's getters read once, into fields of
 * its own), with null where its byte values stood; those follow the request in parts.
 */
interface Carrying {
  readonly holder: { readonly args: unknown };
  /** The byte values as the request lists them: where each stands, its size and its part size. */
  readonly coming: readonly { readonly path: readonly string[]; readonly size: number; readonly part: number }[];
  /**
   * Copies each value's bytes into blobs, one part a task, handing each part over as it is made,
   * while `wanted` says the request still waits for them.
   */
  readonly parts: (hand: (value: number, blob: Blob) => void, wanted: () => boolean) => Promise<void>;
}

/**
 * Takes the page's byte values out of a request, so that no large copy of them ever holds the
 * window's thread: the typed arrays and array buffers in the plain records and lists of an
 * argument object are each copied into blobs a part at a time, one part a task, after the request
 * has gone, so the core takes each part while the next is made. The records and lists are copied
 * as the bridge's own, with own fields; the page's are never written. Blobs, and values of any
 * other kind, go on as they are. Called before any page script, to take the built-ins it uses.
 */
function byteCarrier(): (args: unknown) => Carrying {
  const { apply, getPrototypeOf } = Reflect;
  const { keys, defineProperty, getOwnPropertyDescriptor, prototype: plainPrototype } = Object;
  const hasOwn = Object.hasOwn;
  const isArray = Array.isArray;
  const isView = ArrayBuffer.isView;
  const RawArray = Array;
  const RawBlob = Blob;
  const RawBytes = Uint8Array;
  const RawPromise = Promise;
  const RawChannel = MessageChannel;
  const post = MessagePort.prototype.postMessage;
  const onMessage = getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!.set as (this: MessagePort, listener: () => void) => void;
  const ITERATOR = Symbol.iterator;
  const getter = (prototype: object, name: string) => getOwnPropertyDescriptor(prototype, name)!.get as (this: unknown) => unknown;
  const typedArray = getPrototypeOf(Uint8Array.prototype) as object;
  const ofTyped = [getter(typedArray, 'buffer'), getter(typedArray, 'byteOffset'), getter(typedArray, 'byteLength')] as const;
  const ofDataView = [getter(DataView.prototype, 'buffer'), getter(DataView.prototype, 'byteOffset'), getter(DataView.prototype, 'byteLength')] as const;
  const bufferLength = getter(ArrayBuffer.prototype, 'byteLength');
  const blobSize = getter(Blob.prototype, 'size');
  /** An own field of a copy, never through a setter. */
  const put = (into: Record<string, unknown>, name: string, value: unknown) =>
    defineProperty(into, name, { __proto__: null, value, writable: true, enumerable: true, configurable: true } as PropertyDescriptor);
  const is = (read: (this: unknown) => unknown, value: unknown): boolean => {
    try {
      apply(read, value, []);
      return true;
    } catch {
      return false;
    }
  };
  /** The bytes a typed array, a data view or an array buffer holds: its buffer, offset and length. */
  const bytesOf = (value: object): readonly [ArrayBuffer, number, number] | null => {
    if (isView(value)) {
      const [buffer, offset, length] = is(ofTyped[0], value) ? ofTyped : ofDataView;
      return [apply(buffer, value, []) as ArrayBuffer, apply(offset, value, []) as number, apply(length, value, []) as number];
    }
    return is(bufferLength, value) ? [value as ArrayBuffer, 0, apply(bufferLength, value, []) as number] : null;
  };
  /** Blob parts read through an iterator of their own, not the page's list prototype. */
  const parts = (...items: BlobPart[]): BlobPart[] => {
    let at = 0;
    const iterator = { next: () => (at < items.length ? { done: false, value: items[at++] } : { done: true, value: undefined }) };
    return { [ITERATOR]: () => iterator } as unknown as BlobPart[];
  };
  // A message on a channel of its own is taken in a task of its own at once: a timer nested this
  // deep would wait 4 ms for every piece.
  const nextTask = () =>
    new RawPromise<void>((resolve) => {
      const { port1, port2 } = new RawChannel();
      apply(onMessage, port1, [() => resolve()]);
      apply(post, port2, [null]);
    });
  /**
   * The keys from the argument object down to a value, as a list of the bridge's own whose items
   * are own fields (no setter of the page's list prototype runs); `trail` leads up from the value.
   */
  const pathOf = (trail: Trail | null): string[] => {
    let length = 0;
    for (let at = trail; at; at = at.up) length += 1;
    const path = new RawArray(length) as string[];
    for (let at = trail, i = length - 1; at; at = at.up, i -= 1) put(path as unknown as Record<string, unknown>, String(i), at.name);
    return path;
  };
  /**
   * The value with its records and lists copied down to `depth` levels, each byte value in them
   * listed in `found` with the keys that lead to it from the argument object, and null in its
   * place; deeper (a circle, say) it goes on as it is. `trail` leads up from `value` to the argument
   * object (null for the argument object itself; undefined for its holder).
   */
  const copied = (value: unknown, found: ByteValue[], depth: number, trail: Trail | null | undefined): unknown => {
    if (typeof value !== 'object' || value === null || depth === 0 || is(blobSize, value)) return value;
    const list = isArray(value);
    if (!list) {
      const prototype = getPrototypeOf(value);
      if (prototype !== plainPrototype && prototype !== null) return value;
    }
    const from = value as Record<string, unknown>;
    const copy: Record<string, unknown> = list ? (new RawArray((value as unknown[]).length) as unknown as Record<string, unknown>) : {};
    const names = keys(from);
    for (let i = 0; i < names.length; i += 1) {
      const name = names[i]!;
      const item = hasOwn(from, name) ? from[name] : undefined;
      const bytes = typeof item === 'object' && item !== null && !is(blobSize, item) ? bytesOf(item) : null;
      const within: Trail | null = trail === undefined ? null : { up: trail, name };
      if (!bytes) {
        put(copy, name, copied(item, found, depth - 1, within));
        continue;
      }
      put(found as unknown as Record<string, unknown>, String(found.length), { path: pathOf(within), buffer: bytes[0], offset: bytes[1], length: bytes[2] });
      put(copy, name, null);
    }
    return copy;
  };
  return (args) => {
    const found: ByteValue[] = [];
    const holder = copied({ args }, found, DEEPEST, undefined) as { args: unknown };
    const coming = new RawArray() as { path: readonly string[]; size: number; part: number }[];
    for (let i = 0; i < found.length; i += 1) {
      const { path, length } = found[i]!;
      put(coming as unknown as Record<string, unknown>, String(i), { path, size: length, part: BLOB_PIECE });
    }
    const partsOf = async (hand: (value: number, blob: Blob) => void, wanted: () => boolean): Promise<void> => {
      for (let value = 0; value < found.length; value += 1) {
        const { buffer, offset, length } = found[value]!;
        for (let at = 0; at < length; at += BLOB_PIECE) {
          if (value > 0 || at > 0) await nextTask();
          if (!wanted()) return;
          hand(value, new RawBlob(parts(new RawBytes(buffer, offset + at, length - at < BLOB_PIECE ? length - at : BLOB_PIECE))));
        }
      }
    };
    return { holder, coming, parts: partsOf };
  };
}

/** Runs in the main world of the top frame before any page script. */
function mainStub(bridge: (transport: BridgeTransport) => void): void {
  withdrawPeerConnections();
  withholdServiceWorkers();
  if (window.top !== window) return;
  // Every built-in used after start-up is taken now: a page may later replace what it finds on
  // the prototypes, and nothing it puts there may ever be handed the link, an event on it or the
  // waiting answers.
  const { apply } = Reflect;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const unlisten = EventTarget.prototype.removeEventListener;
  const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, 'detail')?.get as (this: CustomEvent) => unknown;
  const taken = Object.getOwnPropertyDescriptor(Event.prototype, 'defaultPrevented')?.get as (this: Event) => boolean;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const LinkEvent = FocusEvent;
  const MessageOn = CustomEvent;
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
  const then = Promise.prototype.then;
  const carry = byteCarrier();
  const UNCARRIED = 'The request could not be carried to the core process.';
  // The link: a node of the document's that is never in it, which the isolated world is handed at
  // start and listens on. An event dispatched on it reaches the other world's listener at once, and
  // its detail arrives there as a copy, so a request leaves before the page draws its next frame.
  const link = document.createElement('span');
  /** The initialising record of an event: every field its own, none read through a prototype. */
  const init = (fields: object) => ({ __proto__: null, bubbles: false, composed: false, ...fields }) as EventInit;
  /** Hands the isolated world a message at once; answers whether it took it. */
  const post = (message: object): boolean => {
    const event = new MessageOn('qm:send', init({ cancelable: true, detail: message }));
    apply(dispatch, link, [event]);
    return apply(taken, event, []) as boolean;
  };
  type Waiting = { resolve: (value: unknown) => void; reject: (error: Error) => void };
  const pending: Map<number, Waiting> = new RawMap();
  const listeners: Map<string, Set<(payload: unknown) => void>> = new RawMap();
  let seq = 0;
  const onIso = () => {
    apply(unlisten, document, ['qm:iso', onIso]);
    apply(dispatch, document, [new LinkEvent('qm:link', init({ cancelable: false, relatedTarget: link }))]);
  };
  apply(listen, document, ['qm:iso', onIso]);
  apply(dispatch, document, [new PlainEvent('qm:main')]);
  /** A field the message itself holds; nothing is read through a prototype. */
  const own = (message: unknown, name: string): unknown =>
    typeof message === 'object' && message !== null && hasOwn(message, name) ? (message as Record<string, unknown>)[name] : undefined;
  apply(listen, link, ['qm:answer', (event: CustomEvent) => {
    // Read once: each read of a detail from the other world is a copy of its own.
    const message = apply(detailOf, event, []);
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
  }]);
  const transport: BridgeTransport = {
    invoke: (channel, args) =>
      new RawPromise((resolve, reject) => {
        seq += 1;
        const id = seq;
        let carrying: Carrying;
        try {
          carrying = carry(args);
        } catch {
          reject(new RawError(UNCARRIED));
          return;
        }
        const { holder, coming, parts } = carrying;
        // Waiting before it is handed over: a refusal comes back while it is.
        apply(mapSet, pending, [id, { resolve, reject }]);
        // A value that cannot be copied (a function, a symbol, a host object) reaches the other
        // world as nothing, which it does not take: nothing waits for it.
        const message = coming.length > 0 ? { kind: 'invoke', id, channel, args: holder.args, coming } : { kind: 'invoke', id, channel, args: holder.args };
        if (!post(message)) {
          apply(mapDelete, pending, [id]);
          reject(new RawError(UNCARRIED));
          return;
        }
        if (coming.length === 0) return;
        // The parts follow while the request still waits; a part that cannot be made ends them, and
        // what was not handed over reaches the core as nothing.
        const made = parts(
          (value, blob) => void post({ kind: 'part', id, value, blob }),
          () => apply(mapGet, pending, [id]) !== undefined,
        );
        apply(then, made, [undefined, () => void post({ kind: 'unmade', id })]);
      }),
    note: (channel, args) => {
      post({ kind: 'note', channel, args });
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
