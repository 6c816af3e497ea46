// The answer convention every request channel keeps: one plain record, `ok` true with named fields
// or `ok` false with the sentence to show and a channel's named facts; and the coercions applied
// to whatever the window sends, which is never trusted to have a shape.
import type { WindowPort } from '../../platform/runtime.js';
import { errorMessage, isApiError } from '../backend/api-client.js';
import { routeNotFound } from '../backend/api-outcome.js';
import { isRecord } from '../backend/json-values.js';
import { chatRouteMissing, chatThreadMissing } from '../conversation/chat-api.js';
import { receiptsRouteMissing } from '../planning/receipts-api.js';
import { alertsRouteMissing } from '../planning/alerts-api.js';
import { somebodyElsesList } from '../planning/lists-api.js';
import type { ChannelAnswer, ChannelFailure } from './table.js';

export type { ChannelAnswer, ChannelFailure } from './table.js';

/** One request channel's handler: the asking window and the one argument object it sent. */
export type Handler = (sender: WindowPort, args: unknown) => Promise<ChannelAnswer>;

/**
 * The success answer: `ok` true with the payload's fields beside it. The flag is written again
 * after the fields, so a service answer carrying an `ok` of its own can neither replace nor remove
 * it. A payload that is no record adds nothing.
 */
export function ok(payload?: unknown): ChannelAnswer {
  if (!isRecord(payload)) return { ok: true };
  // `ok` first in the record's order, and last to be written.
  const answer: Record<string, unknown> = { ok: true, ...payload };
  answer.ok = true;
  return answer as ChannelAnswer;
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
export function pushTo(window: WindowPort, channel: string, payload: unknown): void {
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
export function guarded(handler: Handler, failed: (error: unknown) => ChannelAnswer): Handler {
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
export function attempt(
  work: (args: Args, sender: WindowPort) => Promise<ChannelAnswer>,
  refusal: (error: unknown) => ChannelAnswer,
): Handler {
  return async (sender, raw) => {
    try {
      return await work(argsOf(raw), sender);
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

/** The household records a scope reads: each text id as a record holding `id` alone. */
export const asHouseholds = (value: unknown): { id: string }[] => asStringList(value).map((id) => ({ id }));

/**
 * The named fields of the one argument object. Only the object's own fields are read: an absent
 * argument, null, a number, a text or an array reads as every field absent, and nothing is taken
 * from a prototype.
 */
export class Args {
  constructor(private readonly args: unknown) {}

  /** The field as sent, for a service that checks it itself. */
  raw(name: string): unknown {
    const args = this.args;
    return isRecord(args) && Object.hasOwn(args, name) ? args[name] : undefined;
  }

  text(name: string): string {
    return asString(this.raw(name));
  }

  /** Text with white space removed at both ends. */
  trimmed(name: string): string {
    return this.text(name).trim();
  }

  /** Absent or null: null; anything else as trimmed text. */
  nullableTrimmed(name: string): string | null {
    const value = this.raw(name);
    return value === undefined || value === null ? null : asString(value).trim();
  }

  /** Text: none when it came empty or as anything else. */
  textOrNone(name: string): string | null {
    const text = this.text(name);
    return text === '' ? null : text;
  }

  /** True only when the value is exactly true. */
  flag(name: string): boolean {
    return this.raw(name) === true;
  }

  /** False only when the value is exactly false. */
  flagOn(name: string): boolean {
    return this.raw(name) !== false;
  }

  /** A whole number as sent, else the default. */
  seq<D>(name: string, otherwise: D): number | D {
    const value = this.raw(name);
    return typeof value === 'number' && Number.isInteger(value) ? value : otherwise;
  }

  ids(name: string): string[] {
    return asStringList(this.raw(name));
  }

  households(name: string): { id: string }[] {
    return asHouseholds(this.raw(name));
  }

  /** Each item of an array as text in its place; not an array: none. */
  textsInPlace(name: string): string[] {
    const value = this.raw(name);
    return Array.isArray(value) ? value.map(asString) : [];
  }
}

export const argsOf = (args: unknown): Args => new Args(args);
