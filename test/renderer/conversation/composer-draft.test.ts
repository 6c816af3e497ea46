import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SendEnvelopes, boxFit, holdsMessage, isSendable, raiseMention, recoverFailedDraft } from '../../../src/renderer/conversation/composer-draft.js';

const ids = () => {
  let n = 0;
  return () => `id-${++n}`;
};

describe('recoverFailedDraft', () => {
  it('puts the failed text first and keeps what was typed since', () => {
    const cases: [string, string, string][] = [
      ['sent', '', 'sent'],
      ['', 'typed', 'typed'],
      ['sent', 'typed', 'sent\ntyped'],
      ['', '', ''],
    ];
    for (const [sent, current, expected] of cases) assert.equal(recoverFailedDraft(sent, current), expected);
  });
});

describe('SendEnvelopes', () => {
  const payload = { body: 'hi', attaching: ['a1', 'a2'], vision: null, embed: { provider: 'giphy', id: 'g' } };

  it('gives a new client id until a send fails, then the failed one until it is confirmed', () => {
    const envelopes = new SendEnvelopes(ids());
    const first = envelopes.begin(payload);
    const second = envelopes.begin(payload);
    assert.notEqual(first.clientId, second.clientId);
    assert.deepEqual(envelopes.pending, []);
    envelopes.failed(first);
    envelopes.failed(first);
    assert.deepEqual(envelopes.pending, [first]);
    assert.equal(envelopes.begin(structuredClone(payload)), first);
    envelopes.confirmed(first);
    assert.deepEqual(envelopes.pending, []);
    assert.equal(envelopes.begin(payload).clientId, 'id-3');
  });

  it('tells payloads apart by every field and by the order of the asset ids', () => {
    const envelopes = new SendEnvelopes(ids());
    const held = envelopes.begin(payload);
    envelopes.failed(held);
    const others = [
      { ...payload, body: 'hi ' },
      { ...payload, attaching: ['a2', 'a1'] },
      { ...payload, attaching: ['a1'] },
      { ...payload, vision: { kind: 'photo' } },
      { ...payload, embed: null },
    ];
    for (const other of others) assert.notEqual(envelopes.begin(other).clientId, held.clientId, JSON.stringify(other));
    // An absent reading or embed is the same message as none.
    const bare = envelopes.begin({ body: 'x', attaching: [], vision: undefined, embed: null });
    envelopes.failed(bare);
    assert.equal(envelopes.begin({ body: 'x', attaching: [], vision: null, embed: undefined }), bare);
  });

  it('copies the payload, so later changes to it leave the envelope alone', () => {
    const envelopes = new SendEnvelopes(ids());
    const source = structuredClone(payload);
    const envelope = envelopes.begin(source);
    source.attaching.push('a3');
    source.embed.id = 'changed';
    assert.deepEqual(envelope.attaching, ['a1', 'a2']);
    assert.deepEqual(envelope.embed, { provider: 'giphy', id: 'g' });
    assert.equal(envelope.key, JSON.stringify(payload));
  });

  it('keeps failed envelopes in the order they first failed and confirms by client id', () => {
    const envelopes = new SendEnvelopes(ids());
    const a = envelopes.begin({ ...payload, body: 'a' });
    const b = envelopes.begin({ ...payload, body: 'b' });
    envelopes.failed(b);
    envelopes.failed(a);
    envelopes.failed(b);
    assert.deepEqual(envelopes.pending.map((e) => e.body), ['b', 'a']);
    envelopes.confirmed({ ...a });
    assert.deepEqual(envelopes.pending.map((e) => e.body), ['b']);
  });

  it('mints random version-4 ids by default', () => {
    const { clientId } = new SendEnvelopes().begin(payload);
    assert.match(clientId, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('composer rules', () => {
  it('sends words, files, a reading or a GIF, and nothing when there is none', () => {
    const none = { body: '', attaching: [], vision: null, embed: null };
    assert.equal(isSendable(none), false);
    assert.equal(isSendable({ ...none, body: 'x' }), true);
    assert.equal(isSendable({ ...none, attaching: ['a'] }), true);
    assert.equal(isSendable({ ...none, vision: { kind: 'photo' } }), true);
    assert.equal(isSendable({ ...none, embed: { provider: 'giphy' } }), true);
  });

  it('knows when the box holds exactly a failed message', () => {
    const envelopes = new SendEnvelopes(ids());
    const envelope = envelopes.begin({ body: 'hi', attaching: ['a'], vision: null, embed: null });
    assert.equal(holdsMessage(envelope, { body: 'hi', attaching: ['a'], vision: undefined, embed: null }), true);
    assert.equal(holdsMessage(envelope, { body: 'hi', attaching: [], vision: null, embed: null }), false);
  });

  it('raises the mention once, first, with one space after', () => {
    const cases: [string, string][] = [
      ['', '@Pelko '],
      ['  what now ', '@Pelko   what now '],
      ['line one\n', '@Pelko line one '],
      ['ask @pelko later', 'ask @pelko later'],
      ['@PELKO', '@PELKO'],
    ];
    for (const [current, raised] of cases) assert.equal(raiseMention(current, 'Pelko'), raised);
  });

  it('fits the box to its content up to six lines while focused, one line otherwise', () => {
    const base = { lineHeight: 20, borders: 2, paddingTop: 4, focused: true };
    const cases: [object, { height: number; scrolls: boolean }][] = [
      [{ ...base, content: 10 }, { height: 30, scrolls: false }],
      [{ ...base, content: 70 }, { height: 70, scrolls: false }],
      [{ ...base, content: 130 }, { height: 130, scrolls: false }],
      [{ ...base, content: 400 }, { height: 130, scrolls: true }],
      [{ ...base, content: 400, focused: false }, { height: 30, scrolls: true }],
      [{ ...base, lineHeight: Number.NaN, content: 10 }, { height: 32, scrolls: false }],
    ];
    for (const [measures, fit] of cases) assert.deepEqual(boxFit(measures as never), fit, JSON.stringify(measures));
  });
});
