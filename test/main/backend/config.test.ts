/*
 * Checks how the backend's base address is chosen and how a host name becomes the label sent in
 * the device details. Both functions take their input as an argument, so the tests need neither
 * the real environment nor the machine's own name.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { apiBaseUrl, deviceInfo, deviceLabel } from '../../../src/main/backend/config.js';
import { DEFAULT_API_HOST } from '../../../src/main/backend/settings.js';

test('the base address comes from the environment when set and not empty', () => {
  assert.equal(apiBaseUrl({ QUILLMOOR_API_BASE_URL: 'http://127.0.0.1:9' }), 'http://127.0.0.1:9');
  // An empty string counts as unset, so it gives the default host over https.
  assert.equal(apiBaseUrl({ QUILLMOOR_API_BASE_URL: '' }), `https://${DEFAULT_API_HOST}`);
  assert.equal(apiBaseUrl({}), `https://${DEFAULT_API_HOST}`);
});

test('the device label drops only a trailing lower-case ".local"', () => {
  const cases: [string, string][] = [
    ['kitchen.local', 'kitchen (desktop)'],
    ['kitchen', 'kitchen (desktop)'],
    ['kitchen.LOCAL', 'kitchen.LOCAL (desktop)'],
    ['my.local.box', 'my.local.box (desktop)'],
    ['a.local.local', 'a.local (desktop)'],
  ];
  // Only one suffix goes: "a.local.local" keeps its first ".local".
  for (const [host, label] of cases) assert.equal(deviceLabel(host), label, host);
  assert.deepEqual(deviceInfo('den.local'), { platform: 'desktop', label: 'den (desktop)' });
});
