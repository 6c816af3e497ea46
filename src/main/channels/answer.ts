// The answer convention every request channel keeps: one plain record, `ok` true with named fields
// or `ok` false with the sentence to show and a channel's named facts; and the coercions applied
// to whatever the window sends, which is never trusted to have a shape. Every argument a handler
// reads goes through `Args`, typed by its channel's declared arguments.
import type { WindowPort } from '../../platform/runtime.js';
import { errorMessage, isApiError } from '../backend/api-client.js';
import { routeNotFound } from '../backend/api-outcome.js';
import { isRecord, type JsonRecord } from '../backend/json-values.js';
import { chatRouteMissing, chatThreadMissing } from '../conversation/chat-api.js';
import { receiptsRouteMissing } from '../planning/receipts-api.js';
import { MAX_SCOPE_HOUSEHOLDS, isHouseholdId } from '../household/household-scope.js';
import { alertsRouteMissing } from '../planning/alerts-api.js';
import { somebodyElsesList } from '../planning/lists-api.js';
import type { ChannelAnswer, ChannelFailure, PushChannel, RequestChannel } from '../../common/channels.js';
import type { AnswerOf, ArgsOf, PushOf } from '../../common/wire.js';

export type { ChannelAnswer, ChannelFailure } from '../../common/channels.js';

/** Any request channel's handler: the asking window and the one argument object it sent. */
export type Handler = (sender: WindowPort, args: unknown) => Promise<ChannelAnswer>;

/** One request channel's handler, answering what its channel declares. */
export type HandlerOf<C extends RequestChannel> = (sender: WindowPort, args: unknown) => Promise<AnswerOf<C>>;

/** An area's handlers: exactly one for each of its channels. */
export type HandlersOf<C extends RequestChannel> = { readonly [K in C]: HandlerOf<K> };

type Payload<A> = A extends { readonly ok: true } ? { [K in keyof A as K extends 'ok' ? never : K]: A[K] } : never;
/** A success without fields of its own takes a payload with none. */
type NoneIfEmpty<P> = P extends unknown ? ([keyof P] extends [never] ? { readonly [field: string]: never } : P) : never;
type PayloadArg<A> = NoneIfEmpty<Payload<A>>;
/**
 * Where nothing tells `ok` which channel it answers for (its answer is then `unknown`), any
 * payload; otherwise exactly the channel's declared success, inferred from the answer the caller
 * is expected to give. (`A` stays off the right of each condition: there it would be inferred from
 * the condition instead.)
 */
type OkArgs<A> = [A] extends [{}]
  ? {} extends Payload<A>
    ? [payload?: NoInfer<PayloadArg<A>>]
    : [payload: NoInfer<PayloadArg<A>>]
  : [payload?: unknown];
type OkAnswer<A> = [A] extends [{}] ? (A extends { readonly ok: true } ? A : never) : ChannelAnswer;

/**
 * The success answer: `ok` true with the payload's fields beside it. The flag is written again
 * after the fields, so a service answer carrying an `ok` of its own can neither replace nor remove
 * it. A payload that is no record adds nothing. Where it answers a channel, the payload is checked
 * against that channel's declared success: a field it does not declare does not compile.
 */
export function ok<A = unknown>(...[payload]: OkArgs<A>): OkAnswer<A> {
  if (!isRecord(payload)) return { ok: true } as OkAnswer<A>;
  // `ok` first in the record's order, and last to be written.
  const answer: Record<string, unknown> = { ok: true, ...payload };
  answer.ok = true;
  return answer as OkAnswer<A>;
}

/** The status a server refused with, or null for a failure that reached no server. */
export function statusOf(error: unknown): number | null {
  try {
    const status = (error as { status?: unknown } | null)?.status;
    return typeof status === 'number' ? status : null;
  } catch {
    return null;
  }
}

/**
 * A failure answer with the refusing status beside it; `none` stands in for a failure that reached
 * no server (null on most channels, 0 where a screen compares numbers only).
 */
export function withStatus(answer: ChannelFailure, error: unknown, none: number | null): ChannelFailure {
  return { ...answer, status: statusOf(error) ?? none };
}

/** A refusal made here, before any request; its text is never shown (`failed` words it generically). */
export const localRefusal = (): Error => new Error('refused before any request');

/** A push to the asking window, skipped once that window is gone; it never stops the work behind it. */
export function pushTo<C extends PushChannel>(window: WindowPort, channel: C, payload: PushOf<C>): void {
  try {
    if (!window.isDestroyed()) window.push(channel, payload);
  } catch {
    // A window closing as the push goes out is a window gone.
  }
}

/** The failure shapes, each reading the active household's remembered assistant name. */
export interface FailureShapes {
  failed(error: unknown): ChannelFailure;
  /** Thread and message routes: `unavailable` (no such route) and `absent` (no such thread). */
  chatFailed(error: unknown): ChannelFailure;
  receiptsFailed(error: unknown): ChannelFailure;
  alertsFailed(error: unknown): ChannelFailure;
  /** `unavailable`, and `refused` for a list another household owns. */
  listsFailed(error: unknown): ChannelFailure;
  /** As for lists, plus `missing` (a 404 the server chose) and `status` (a number or null). */
  recipeBooksFailed(error: unknown): ChannelFailure;
}

/**
 * Builds the failure shapes over the source of the remembered assistant name and the question
 * whether the session has ended without the member signing out; none raises. While it has, every
 * failure says so (`sessionEnded`), so the window can end its own half whatever it was asking.
 */
export function failureShapes(assistantName: () => string | null, sessionEnded: () => boolean = () => false): FailureShapes {
  const failed = (error: unknown): ChannelFailure => {
    let name: string | null = null;
    try {
      name = assistantName();
    } catch {
      // An unreadable store reads as no name remembered: the shipped name is used.
    }
    let ended = false;
    try {
      ended = sessionEnded() === true;
    } catch {
      // A session that cannot say reads as one still standing.
    }
    const answer: ChannelFailure = { ok: false, message: errorMessage(error, name) };
    return ended ? { ...answer, sessionEnded: true } : answer;
  };
  const listsFailed = (error: unknown): ChannelFailure => ({
    ...failed(error),
    unavailable: chatRouteMissing(error),
    refused: somebodyElsesList(error),
  });
  return {
    failed,
    chatFailed: (error) => ({ ...failed(error), unavailable: chatRouteMissing(error), absent: chatThreadMissing(error) }),
    receiptsFailed: (error) => ({ ...failed(error), unavailable: receiptsRouteMissing(error) }),
    alertsFailed: (error) => ({ ...failed(error), unavailable: alertsRouteMissing(error) }),
    listsFailed,
    recipeBooksFailed: (error) => ({
      ...listsFailed(error),
      missing: isApiError(error) && error.status === 404 && !routeNotFound(error),
      status: statusOf(error),
    }),
  };
}

/** The same handler, answering `failed(error)` for whatever it raises or leaves failing. */
export function guarded(handler: Handler, failed: (error: unknown) => ChannelFailure): Handler {
  return async (sender, args) => {
    try {
      return await handler(sender, args);
    } catch (error) {
      return failed(error);
    }
  };
}

/**
 * A handler that reads its arguments, does its work and answers; a failure of the work answers
 * `refusal(error)`, the channel's own failure shape.
 */
export function attempt<C extends RequestChannel>(
  work: (args: Args<ArgsOf<C>>, sender: WindowPort) => Promise<AnswerOf<C>>,
  refusal: (error: unknown) => AnswerOf<C>,
): HandlerOf<C> {
  return async (sender, raw) => {
    try {
      return await work(argsOf<ArgsOf<C>>(raw), sender);
    } catch (error) {
      return refusal(error);
    }
  };
}

/** Text: the value when it is text, else the empty text; nothing else is converted. */
export const asString = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The text items of an array in their order; every other item dropped; not an array: none. */
export const asStringList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/**
 * The household records a scope reads: of the first `MAX_SCOPE_HOUSEHOLDS` items, each text that
 * may be a household id, as a record holding `id` alone. A call carries no more than that.
 */
export const asHouseholds = (value: unknown): { id: string }[] =>
  (Array.isArray(value) ? value.slice(0, MAX_SCOPE_HOUSEHOLDS) : []).filter(isHouseholdId).map((id) => ({ id }));

/** A declared argument field's name. An undeclared record (`Unchecked`) admits any name. */
type Field<T> = Extract<keyof T, string>;
/** The fields declared with a value of the kind `V` (a field declared none or absent included). */
type FieldOf<T, V> = { [K in Field<T>]-?: NonNullable<T[K]> extends V ? K : never }[Field<T>];
/** Fields of any name, none declared: what a reader of an argument object of no channel sees. */
export type Unchecked = Record<string, never>;

/**
 * The named fields of the one argument object, read by their channel's declaration: a field it
 * does not declare, or declares of another kind, does not compile. Only the object's own fields
 * are read: an absent argument, null, a number, a text or an array reads as every field absent,
 * and nothing is taken from a prototype. Whatever the declaration says, each value is coerced here.
 */
export class Args<T = Unchecked> {
  constructor(private readonly args: unknown) {}

  /** The field as sent, for a service that checks it itself. */
  raw(name: Field<T>): unknown {
    const args = this.args;
    return isRecord(args) && Object.hasOwn(args, name) ? args[name] : undefined;
  }

  /**
   * The field as sent, typed as its channel declares it, for a service that checks it itself
   * before any request: nothing here vouches for it. `given` replaces the value read.
   */
  passedOn<K extends Field<T>>(name: K, given: unknown = this.raw(name)): T[K] {
    return given as T[K];
  }

  /** Several fields passed on, in the order named. */
  passedOnAll<const N extends readonly Field<T>[]>(...names: N): { -readonly [I in keyof N]: T[N[I] & keyof T] } {
    return names.map((name) => this.raw(name)) as { -readonly [I in keyof N]: T[N[I] & keyof T] };
  }

  /** The whole argument object as sent when it is a record, else an empty one, for a service that reads it itself. */
  whole(): JsonRecord {
    return isRecord(this.args) ? this.args : {};
  }

  text(name: FieldOf<T, string>): string {
    return asString(this.raw(name));
  }

  /** Several fields as text, in the order named. */
  texts<const N extends readonly FieldOf<T, string>[]>(...names: N): { -readonly [I in keyof N]: string } {
    return names.map((name) => this.text(name)) as { -readonly [I in keyof N]: string };
  }

  /** Text with white space removed at both ends. */
  trimmed(name: FieldOf<T, string>): string {
    return this.text(name).trim();
  }

  /** Absent or null: null; anything else as trimmed text. */
  nullableTrimmed(name: FieldOf<T, string>): string | null {
    const value = this.raw(name);
    return value === undefined || value === null ? null : asString(value).trim();
  }

  /** Text: none when it came empty or as anything else. */
  textOrNone(name: FieldOf<T, string>): string | null {
    const text = this.text(name);
    return text === '' ? null : text;
  }

  /** The text as sent, the empty text included; anything else none. */
  textOrNull(name: FieldOf<T, string>): string | null {
    const value = this.raw(name);
    return typeof value === 'string' ? value : null;
  }

  /** The value when it is one of `values`, compared as sent; else none. */
  oneOf<V>(name: Field<T>, values: readonly V[]): V | null {
    const value = this.raw(name);
    return values.includes(value as V) ? (value as V) : null;
  }

  /** True only when the value is exactly true. */
  flag(name: FieldOf<T, boolean>): boolean {
    return this.raw(name) === true;
  }

  /** False only when the value is exactly false. */
  flagOn(name: FieldOf<T, boolean>): boolean {
    return this.raw(name) !== false;
  }

  /** A whole number as sent, else the default. */
  seq<D>(name: FieldOf<T, number>, otherwise: D): number | D {
    const value = this.raw(name);
    return typeof value === 'number' && Number.isInteger(value) ? value : otherwise;
  }

  ids(name: FieldOf<T, readonly string[]>): string[] {
    return asStringList(this.raw(name));
  }

  households(name: FieldOf<T, readonly string[]>): { id: string }[] {
    return asHouseholds(this.raw(name));
  }

  /** Each item of an array as text in its place; not an array: none. */
  textsInPlace(name: FieldOf<T, readonly string[]>): string[] {
    const value = this.raw(name);
    return Array.isArray(value) ? value.map(asString) : [];
  }

  /** The array as sent, its items unread; anything else an empty one. */
  list(name: FieldOf<T, readonly unknown[]>): unknown[] {
    const value = this.raw(name);
    return Array.isArray(value) ? value : [];
  }

  /** Each item of an array rebuilt as `id` and `name` text; items without an id dropped. */
  homes(name: FieldOf<T, readonly { id: string; name: string }[]>): { id: string; name: string }[] {
    const value = this.raw(name);
    return (Array.isArray(value) ? value : [])
      .map((home) => (isRecord(home) ? { id: asString(home.id), name: asString(home.name) } : { id: '', name: '' }))
      .filter((home) => home.id !== '');
  }

  /** The value as sent for a service that checks it, or an empty record when it came absent or null. */
  recordOrEmpty(name: FieldOf<T, object>): unknown {
    const value = this.raw(name);
    return value === undefined || value === null ? {} : value;
  }

  /** A record naming a text `id`, as sent; else none. */
  withId(name: FieldOf<T, { id: string }>): JsonRecord | null {
    const value = this.raw(name);
    return isRecord(value) && typeof value.id === 'string' ? value : null;
  }
}

export const argsOf = <T = Unchecked>(args: unknown): Args<T> => new Args<T>(args);
