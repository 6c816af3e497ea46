// The window's half of the channel surface: the one global object `quillmoor`, built over the
// platform's messaging from the shared layer's function tables. Each function knows its own
// channel and shapes its own argument object; nothing generic reaches the page: no channel name,
// no messaging object, no message envelope, no table.
import { CHANNELS, type BridgeFunctionSpec, type BridgeTransport, type ChannelFailure } from '../common/channels.js';
import { copy } from '../common/generated/copy.js';
import { BRIDGE } from '../common/wire.js';

declare const __quillmoorTransport: BridgeTransport;

type BridgeFunction = (...values: unknown[]) => unknown;
type Fields = Record<string, unknown>;

// Every built-in used after start-up is taken now, before any page script runs: what a page later
// puts on the prototypes must never be handed an argument object or be called by a function here.
const transport = __quillmoorTransport;
const { assign, create, defineProperty, freeze, keys } = Object;
const isArray = Array.isArray;
const { apply } = Reflect;
const then = Promise.prototype.then;

/** An options record, or none: anything that is not a record counts as left out. */
const record = (value: unknown): Fields | undefined =>
  typeof value === 'object' && value !== null && !isArray(value) ? (value as Fields) : undefined;

/** A default applies only to a value left out; null is sent as null. */
const given = (value: unknown, otherwise: unknown): unknown => (value === undefined ? otherwise : value);

/** The fields of a table's record with their values, read once, before any page script. */
const entries = (fields: Readonly<Fields>): (readonly [string, unknown])[] => keys(fields).map((name) => [name, fields[name]] as const);

/** A table's record as a lookup with no prototype a page could reach into. */
const lookup = (fields: Readonly<Fields>): Readonly<Fields> => freeze(assign(create(null) as Fields, fields));
const NONE = lookup({});

/**
 * A field of an argument object, written as its own value: a page's setter on a prototype is never
 * run, and so never handed the value. (The descriptor has no prototype either, or a page could
 * lend it an accessor.)
 */
const put = (into: Fields, name: string, value: unknown): void => {
  defineProperty(into, name, { __proto__: null, value, writable: true, enumerable: true, configurable: true } as PropertyDescriptor);
};

/** The value given at `index`; one left out is read from nowhere, not from the list's prototype. */
const at = (values: readonly unknown[], index: number): unknown => (index < values.length ? values[index] : undefined);

/**
 * Every request answers a channel answer: one that could not be carried to the core, or that the
 * core did not take, answers a failure at once rather than raising across the bridge.
 */
const failed = (): ChannelFailure => ({ ok: false, message: copy.errors.unexpected });
const resolved: Promise<void> = Promise.resolve();
const answered = (send: () => Promise<unknown>): Promise<unknown> => {
  try {
    return apply(then, send(), [undefined, failed]) as Promise<unknown>;
  } catch {
    return apply(then, resolved, [failed]) as Promise<unknown>;
  }
};

/** The one private request: one argument object, or none. */
const call = (channel: string, args?: Fields): Promise<unknown> =>
  answered(() => (args === undefined ? transport.invoke(channel) : transport.invoke(channel, args)));

/** Each parameter under its own name, a left-out one under its default when it has one. */
function parametersOf(params: readonly string[], defaults: Readonly<Fields>, values: readonly unknown[], into: Fields): void {
  for (let i = 0; i < params.length; i += 1) {
    const param = params[i] as string;
    put(into, param, param in defaults ? given(at(values, i), defaults[param]) : at(values, i));
  }
}

/** The one function of a table entry. */
function build(spec: BridgeFunctionSpec): BridgeFunction {
  const channel = CHANNELS[spec.channel];
  switch (spec.kind) {
    case 'request': {
      const { params } = spec;
      const defaults = lookup(spec.defaults);
      if (params.length === 0) return () => call(channel);
      return (...values) => {
        const args: Fields = {};
        parametersOf(params, defaults, values, args);
        return call(channel, args);
      };
    }
    case 'options': {
      const { params, nullTakesDefault } = spec;
      const options = entries(spec.options);
      return (...values) => {
        const args: Fields = {};
        parametersOf(params, NONE, values, args);
        const chosen = record(at(values, params.length));
        for (let i = 0; i < options.length; i += 1) {
          const option = options[i] as readonly [string, unknown];
          const value = chosen?.[option[0]];
          put(args, option[0], nullTakesDefault ? (value ?? option[1]) : given(value, option[1]));
        }
        return call(channel, args);
      };
    }
    case 'spread': {
      const { params } = spec;
      return (...values) => {
        const leading: Fields = {};
        parametersOf(params, NONE, values, leading);
        // The leading parameters first in the record's order, and last to be written.
        const args: Fields = { ...leading, ...record(at(values, params.length)) };
        parametersOf(params, NONE, values, args);
        return call(channel, args);
      };
    }
    case 'whole':
      return (args) => answered(() => transport.invoke(channel, args));
    case 'empty':
      return () => call(channel, {});
    case 'subscription':
      return (listener) => {
        const relay = (payload: unknown) => (listener as (payload: unknown) => void)(payload);
        const unsubscribe = transport.subscribe(channel, relay);
        return () => unsubscribe();
      };
    case 'note': {
      const args = spec.args;
      return (): void => {
        transport.note(channel, { ...args });
      };
    }
  }
}

const quillmoor: Record<string, Record<string, BridgeFunction>> = {};
for (const area of keys(BRIDGE) as (keyof typeof BRIDGE)[]) {
  const table: Readonly<Record<string, BridgeFunctionSpec>> = BRIDGE[area];
  const functions: Record<string, BridgeFunction> = {};
  for (const name of keys(table)) functions[name] = freeze(build(table[name] as BridgeFunctionSpec));
  quillmoor[area] = freeze(functions);
}
transport.expose('quillmoor', quillmoor);
