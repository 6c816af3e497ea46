// The channel table, the one both processes and the bridge read.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHANNELS, NOTE_CHANNELS, PUSH_CHANNELS, REQUEST_CHANNELS } from '../../../src/common/channels.js';

/**
 * Climbs four levels where the imports climb three to reach src, so this module has to run from a
 * directory one below the root for the src/bridge paths in the last test to resolve.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');

/** The keys whose name is not the namespace followed by the capitalised verb. */
const SPECIAL: Record<string, string> = {
  localNotificationStatus: 'notifications:localStatus',
  localNotificationEnable: 'notifications:localEnable',
  notificationPrefs: 'notifications:prefs',
  notificationSave: 'notifications:save',
  reminderClock: 'reminders:clock',
  reminderAudience: 'reminders:audience',
  reminderSchedule: 'reminders:schedule',
  reminderSubscribers: 'reminders:subscribers',
  reminderSubscribe: 'reminders:subscribe',
};

/**
 * Order matters here as well as the counts, which add up to 160. Adding a channel means changing
 * its namespace's count and the totals in the first test.
 */
const NAMESPACES: [string, number][] = [
  ['contentPreferences', 2], ['auth', 6], ['households', 24], ['groups', 2], ['profile', 5], ['receipts', 2],
  ['storage', 3], ['deviceVision', 6], ['model', 3], ['chat', 40], ['active', 2], ['scope', 5], ['home', 1],
  ['photos', 14], ['aggregate', 1], ['notifications', 4], ['weather', 2], ['alerts', 3], ['reminders', 5],
  ['lists', 9], ['recipeBooks', 7], ['calendar', 6], ['erasure', 4], ['terms', 2], ['telemetry', 1], ['features', 1],
];

test('160 channels: 155 requests, 4 pushes and 1 note, no name twice, in the namespaces\' order', () => {
  const names = Object.values(CHANNELS);
  assert.equal(names.length, 160);
  assert.equal(new Set(names).size, 160);
  assert.equal(REQUEST_CHANNELS.length, 155);
  assert.deepEqual([...PUSH_CHANNELS], ['chat:event', 'chat:moved', 'photos:event', 'lists:changed']);
  assert.deepEqual([...NOTE_CHANNELS], ['telemetry:record']);
  // Filtering keeps the table's order, so the request list has to follow that order too, not just
  // hold the same names.
  assert.deepEqual(REQUEST_CHANNELS, names.filter((n) => !(PUSH_CHANNELS as readonly string[]).includes(n) && n !== 'telemetry:record'));
  // Namespaces come in one run each, in order, with their counts.
  const runs: [string, number][] = [];
  for (const name of names) {
    const namespace = name.split(':')[0]!;
    const last = runs[runs.length - 1];
    // A run grows only through neighbours: a chat channel placed after the photos ones would start
    // a second chat entry and fail the comparison.
    if (last && last[0] === namespace) last[1] += 1;
    else runs.push([namespace, 1]);
  }
  assert.deepEqual(runs, NAMESPACES);
  assert.ok(Object.isFrozen(CHANNELS));
});

test('every key is its namespace and capitalised verb, except the nine', () => {
  for (const [key, name] of Object.entries(CHANNELS)) {
    assert.match(name, /^[a-z][A-Za-z]*:[a-z][A-Za-z]*$/);
    const [namespace, verb] = name.split(':') as [string, string];
    // The nine are held to their listed name here. The others are held by the key check below, so
    // chat:moved has to sit under chatMoved.
    const expected = SPECIAL[key] ?? `${namespace}:${verb}`;
    assert.equal(name, expected, key);
    if (!(key in SPECIAL)) assert.equal(key, `${namespace}${verb[0]!.toUpperCase()}${verb.slice(1)}`);
  }
  // The loop above visits just the keys the table has; this one goes the other way and names a
  // special key that has gone missing.
  for (const [key, name] of Object.entries(SPECIAL)) assert.equal((CHANNELS as Record<string, string>)[key], name);
});

test('the bridge keeps no copy of the table: it builds its functions from the shared layer the core reads', () => {
  const bridge = readFileSync(join(ROOT, 'src/bridge/bridge.ts'), 'utf8');
  assert.match(bridge, /from '\.\.\/common\/wire\.js'/);
  // Matches a single-quoted literal shaped like a channel name, 'chat:event' for one. An import
  // such as 'node:fs' has the same shape and would fail here too.
  assert.doesNotMatch(bridge, /'[a-z][A-Za-z]*:[a-z][A-Za-z]*'/);
  assert.equal(existsSync(join(ROOT, 'src/bridge/generated')), false);
});
