// The bridge script against a hostile page and a failing transport: setters laid on the prototypes
// for every field it writes are handed nothing, and no request function ever raises.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BridgeFunctionSpec } from '../../src/common/channels.js';
import { BRIDGE } from '../../src/common/wire.js';
import { copy } from '../../src/main/generated/copy.js';

const SCRIPT = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'bridge', 'bridge.js'), 'utf8');
const FAILED = { ok: false, message: copy.errors.unexpected };

type Fn = (...values: unknown[]) => unknown;

/** The bridge over `invoke`; every request function with the table entry it was built from. */
function functionsOver(invoke: (channel: string, args?: unknown) => Promise<unknown>): { spec: BridgeFunctionSpec; fn: Fn; name: string }[] {
  let exposed: Record<string, Record<string, Fn>> = {};
  const transport = {
    invoke,
    note: () => undefined,
    subscribe: () => () => undefined,
    expose: (_name: string, value: Record<string, Record<string, Fn>>) => void (exposed = value),
  };
  new Function('__quillmoorTransport', SCRIPT)(transport);
  const tables = BRIDGE as unknown as Record<string, Record<string, BridgeFunctionSpec>>;
  return Object.entries(tables).flatMap(([area, table]) =>
    Object.entries(table).map(([name, spec]) => ({ spec, fn: exposed[area]![name]!, name: `${area}.${name}` })),
  );
}

/** Every field name a request function writes into its argument object. */
function fieldNames(spec: BridgeFunctionSpec): string[] {
  if (spec.kind === 'options') return [...spec.params, ...Object.keys(spec.options)];
  if (spec.kind === 'request' || spec.kind === 'spread') return [...spec.params];
  return [];
}

test('setters a page lays on the prototypes for every field the bridge writes are handed nothing', async () => {
  const all = functionsOver(async () => ({ ok: true }));
  const names = new Set(all.flatMap(({ spec }) => fieldNames(spec)));
  assert.ok(names.has('password') && names.has('acceptedVersions') && names.has('householdId'));
  const caught: string[] = [];
  const laid: [object, string][] = [];
  const lay = (target: object, name: string) => {
    // Each setter keeps the value where it was meant to go, so nothing else in the process notices.
    Object.defineProperty(target, name, {
      __proto__: null,
      configurable: true,
      set(this: object, value: unknown) {
        if (typeof value === 'string' && value.startsWith('given ')) caught.push(`${name}: ${value}`);
        Object.defineProperty(this, name, { __proto__: null, value, writable: true, enumerable: true, configurable: true } as PropertyDescriptor);
      },
    } as PropertyDescriptor);
    laid.push([target, name]);
  };
  try {
    for (const name of names) lay(Object.prototype, name);
    for (let i = 0; i < 8; i += 1) lay(Array.prototype, String(i));
    for (const { spec, fn, name } of all) {
      if (spec.kind === 'subscription' || spec.kind === 'note') continue;
      const params = 'params' in spec ? spec.params : [];
      const given = params.map((param) => `given ${name} ${param}`);
      const record = spec.kind === 'options' ? Object.fromEntries(Object.keys(spec.options).map((o) => [o, `given ${name} ${o}`])) : { extra: 'given' };
      await fn(...given, record);
      // Left out too: a default filled in is written as well.
      await fn(...given.slice(0, 1));
    }
  } finally {
    for (const [target, name] of laid) delete (target as Record<string, unknown>)[name];
  }
  assert.deepEqual(caught, []);
});

test('a request the transport cannot carry, refuses or raises on answers a failure and never raises', async () => {
  const transports: [string, () => Promise<unknown>][] = [
    ['rejects', () => Promise.reject(new Error('The core process did not answer this request.'))],
    ['raises', () => {
      throw new Error('not carried');
    }],
  ];
  for (const [what, invoke] of transports) {
    const requests = functionsOver(invoke).filter(({ spec }) => spec.kind !== 'subscription' && spec.kind !== 'note');
    assert.equal(requests.length, 155);
    for (const { fn, name } of requests) assert.deepEqual(await fn('h', {}), FAILED, `${name} when the transport ${what}`);
  }
});
