/*
 * Follows an answer from raw lines to the state a window shows. SseReader gathers lines into
 * frames, decodeFrame turns a frame into a typed AnswerFrame, and foldAnswer adds that to a
 * LiveAnswer. The reader keeps state from line to line and foldAnswer changes the answer it is
 * given, so tests begin with a new one unless they mean to go on from earlier input. The last
 * group checks the small rules that collecting an answer rests on: how long to wait, which notices
 * mean work is going on, and when a thread counts as answered.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  FRAME_TOO_LARGE,
  MAX_FRAME_DATA,
  SseReader,
  answered,
  backoff,
  decodeFrame,
  emptyAnswer,
  foldAnswer,
  noticeIsWorking,
  type AnswerFrame,
  type SseFrame,
} from '../../../src/main/conversation/answer-stream.js';
import type { AnswerStep, LiveAnswer } from '../../../src/common/conversation.js';

/** Every frame the reader dispatches for the lines, in order, and checks non-empty lines answer none. */
function read(lines: readonly string[], reader = new SseReader()): SseFrame[] {
  // Passing a reader in lets a test feed further lines to one that already holds part of a frame;
  // by default each call starts with a new one.
  const frames: SseFrame[] = [];
  for (const line of lines) {
    const frame = reader.feed(line);
    // In an event stream a blank line is what ends a frame. A reader that gave one out on a data
    // line would cut off the data lines still to come.
    if (line !== '') assert.equal(frame, null, `line ${JSON.stringify(line)} dispatched`);
    if (frame) frames.push(frame);
  }
  return frames;
}

/**
 * Data comes first because each expected frame has it; event and id default to null, the values
 * for a frame that was given neither.
 */
const frame = (data: string, event: string | null = null, id: string | null = null): SseFrame => ({ event, data, id });

describe('SseReader', () => {
  // Lines are given without their endings, and '' is the blank line that closes a frame. Two bare
  // "data:" lines have empty values that join to a single line feed, which still makes a frame.
  // Field names are matched by case, so "Data: x" counts as unknown. The id outlives its frame,
  // while the event name and data start again after each blank line.
  const cases: { name: string; lines: string[]; frames: SseFrame[] }[] = [
    { name: 'data lines join with a line feed; a second blank line gives none', lines: ['data: a', 'data: b', '', ''], frames: [frame('a\nb')] },
    { name: 'an event name without data dispatches nothing and is forgotten', lines: ['event: token', '', 'data: x', ''], frames: [frame('x')] },
    { name: 'the event name lasts for one frame', lines: ['event: tool', 'data: 1', '', 'data: 2', ''], frames: [frame('1', 'tool'), frame('2')] },
    { name: 'the id persists across dispatches', lines: ['id: 7', 'data: x', '', 'data: y', ''], frames: [frame('x', null, '7'), frame('y', null, '7')] },
    { name: 'comments and retry change nothing', lines: [': keep-alive', 'retry: 3000', 'data: x', ': more', ''], frames: [frame('x')] },
    { name: 'a field without a colon has an empty value', lines: ['data', ''], frames: [frame('')] },
    { name: 'an empty data value still makes a frame', lines: ['data:', 'data:', ''], frames: [frame('\n')] },
    { name: 'one space after the colon is dropped, and only one', lines: ['data:x', '', 'data: x', '', 'data:  x', ''], frames: [frame('x'), frame('x'), frame(' x')] },
    { name: 'the value is split at the first colon only', lines: ['data: {"a":"b:c"}', ''], frames: [frame('{"a":"b:c"}')] },
    { name: 'unknown fields are ignored', lines: ['foo: bar', 'Data: x', ''], frames: [] },
    { name: 'data never followed by a blank line is never dispatched', lines: ['data: x', 'data: y'], frames: [] },
  ];
  for (const { name, lines, frames } of cases) {
    it(name, () => assert.deepEqual(read(lines), frames));
  }

  it('resumes the same way whichever feeds the lines arrive in', () => {
    // A reader keeps its state between calls: frames read across several batches are the same.
    const lines = ['id: 1', 'event: token', 'data: a', '', ': ping', 'data: b', 'data: c', '', 'id: 2', 'data: d', ''];
    const whole = read(lines);
    // Eleven lines give twelve cuts, with both ends included. A cut at 6 falls inside the second
    // frame: "data: b" goes in with the first batch and "data: c" with the second, and they still
    // have to join into one frame.
    for (let cut = 0; cut <= lines.length; cut += 1) {
      const reader = new SseReader();
      assert.deepEqual([...read(lines.slice(0, cut), reader), ...read(lines.slice(cut), reader)], whole);
    }
  });

  it('data lines gathering past the frame limit end the stream; a frame at the limit passes', () => {
    const piece = 'a'.repeat(1024 * 1024 - 1);
    const atLimit = new SseReader();
    // Sixteen lines of 1 MiB less one, joined by fifteen line feeds: one character under the limit.
    for (let i = 0; i < 16; i += 1) atLimit.feed(`data: ${piece}`);
    // The repeat count comes to zero here. The empty data line adds just the line feed that joins
    // it, which is the one character that was left.
    atLimit.feed(`data: ${'a'.repeat(MAX_FRAME_DATA - 16 * piece.length - 16)}`);
    assert.equal(atLimit.feed('')?.data.length, MAX_FRAME_DATA);

    const over = new SseReader();
    for (let i = 0; i < 16; i += 1) over.feed(`data: ${piece}`);
    // One letter more than above, so the data is one character past the limit. The error has to
    // come from this data line and not wait for the blank one, or lines without a blank between
    // them could gather without end.
    assert.throws(() => over.feed(`data: ${'a'.repeat(MAX_FRAME_DATA - 16 * piece.length - 15)}`), { message: FRAME_TOO_LARGE });
  });
});

describe('decodeFrame', () => {
  // A case without an event leaves the kind to be inferred from the data; with one, the name
  // decides. Keys are tried in turn until one holds a usable value, so {"text":5,"delta":"d"}
  // gives "d". For rows, 0 and "" fall through to the next key, while an empty list counts as
  // found and ends the search. A seq is read from a whole number or from digits: "12" gives 12,
  // whereas "1.5", 2.5 and twenty nines give null without making the frame invalid.
  const cases: { name: string; event?: string; data: string; expect: AnswerFrame }[] = [
    { name: 'a named token in any case', event: 'Token', data: '{"delta":"hi"}', expect: { kind: 'token', text: 'hi' } },
    { name: 'an empty token text from a body', event: 'TOKEN', data: '{"text":""}', expect: { kind: 'token', text: '' } },
    { name: 'a named token of plain text', event: 'delta', data: 'plain words', expect: { kind: 'token', text: 'plain words' } },
    { name: 'a bare JSON text is a token exactly as it came', event: 'token', data: '"quoted"', expect: { kind: 'token', text: '"quoted"' } },
    { name: 'a named token whose body has no token text', event: 'token', data: '{"x":1}', expect: { kind: 'ignored' } },
    { name: 'a token key holding a number is passed over', event: 'token', data: '{"text":5,"delta":"d"}', expect: { kind: 'token', text: 'd' } },
    { name: 'unnamed plain text is a token', data: 'hello there', expect: { kind: 'token', text: 'hello there' } },
    { name: 'unnamed empty data is a ping', data: '', expect: { kind: 'ignored' } },
    { name: 'unnamed empty object is ignored', data: '{}', expect: { kind: 'ignored' } },
    { name: 'unnamed JSON array is a token of its text', data: '[1,2]', expect: { kind: 'token', text: '[1,2]' } },
    { name: 'unnamed null is a token of its text', data: 'null', expect: { kind: 'token', text: 'null' } },
    { name: 'unnamed id gives finished, seq read from digits', data: '{"message_id":"m1","seq":"12"}', expect: { kind: 'finished', messageId: 'm1', seq: 12 } },
    { name: 'an empty id does not make a finished frame', data: '{"id":"","text":"x"}', expect: { kind: 'token', text: 'x' } },
    { name: 'finished with a numeric seq and camel id', event: 'done', data: '{"messageId":"m2","seq":4}', expect: { kind: 'finished', messageId: 'm2', seq: 4 } },
    { name: 'finished with an unreadable seq', event: 'final', data: '{"id":"m","seq":"1.5"}', expect: { kind: 'finished', messageId: 'm', seq: null } },
    { name: 'finished seq that is not a whole number', event: 'end', data: '{"seq":2.5}', expect: { kind: 'finished', messageId: null, seq: null } },
    { name: 'finished seq past exact integers', event: 'end', data: '{"seq":"99999999999999999999"}', expect: { kind: 'finished', messageId: null, seq: null } },
    { name: 'the event name "message" is the last frame, without a body', event: 'message', data: 'x', expect: { kind: 'finished', messageId: null, seq: null } },
    { name: 'unnamed tool_name is a tool step with an empty label', data: '{"tool_name":"x"}', expect: { kind: 'tool', step: { tool: 'x', label: '', done: false } } },
    { name: 'unnamed step without a tool name is ignored', data: '{"step":3}', expect: { kind: 'ignored' } },
    { name: 'a tool with an empty name is ignored', event: 'tool', data: '{"tool":"","name":"n"}', expect: { kind: 'ignored' } },
    { name: 'a tool object under "tool" is passed over for the name', event: 'tool_call', data: '{"tool":{},"name":"n","summary":"s"}', expect: { kind: 'tool', step: { tool: 'n', label: 's', done: false } } },
    { name: 'a boolean done outranks the status', event: 'tool', data: '{"tool":"t","done":false,"status":"completed"}', expect: { kind: 'tool', step: { tool: 't', label: '', done: false } } },
    { name: 'a done word in any case', event: 'tool', data: '{"tool":"t","state":"Completed"}', expect: { kind: 'tool', step: { tool: 't', label: '', done: true } } },
    { name: 'a status that is not a done word', event: 'step', data: '{"tool":"t","status":"running","phase":"done"}', expect: { kind: 'tool', step: { tool: 't', label: '', done: false } } },
    {
      name: 'a finished location step asks for the location',
      event: 'tool',
      data: '{"tool":"request_current_location","done":true,"label":"Where","result":{"status":"location_required","action":"share_current_location","purpose":"nearby"}}',
      expect: { kind: 'tool', step: { tool: 'request_current_location', label: 'Where', done: true, locationRequest: { purpose: 'nearby' } } },
    },
    {
      name: 'an unfinished location step asks for nothing',
      event: 'tool',
      data: '{"tool":"request_current_location","result":{"status":"location_required","action":"share_current_location","purpose":"weather"}}',
      expect: { kind: 'tool', step: { tool: 'request_current_location', label: '', done: false } },
    },
    {
      name: 'a location step with another purpose asks for nothing',
      event: 'tool',
      data: '{"tool":"request_current_location","done":true,"result":{"status":"location_required","action":"share_current_location","purpose":"home"}}',
      expect: { kind: 'tool', step: { tool: 'request_current_location', label: '', done: true } },
    },
    { name: 'structure: an empty rows list ends the search', event: 'structure', data: '{"rows":[],"items":["a"]}', expect: { kind: 'ignored' } },
    {
      name: 'structure: blank rows are dropped, object rows read their text and sub',
      event: 'card',
      data: '{"title":"T","rows":["  ",{"title":"Milk","note":"2 l"}]}',
      expect: { kind: 'structure', title: 'T', rows: [{ text: 'Milk', sub: '2 l' }] },
    },
    {
      name: 'structure: false-like rows fall through to items, then entries',
      event: 'proposal',
      data: '{"rows":0,"items":"","entries":[" keep spaces ",{"text":"x","sub":1,"help":"h"},3,null,["y"]]}',
      expect: { kind: 'structure', title: null, rows: [{ text: ' keep spaces ', sub: null }, { text: 'x', sub: 'h' }] },
    },
    { name: 'structure: rows that are not a list', event: 'shape', data: '{"rows":{"a":1}}', expect: { kind: 'ignored' } },
    { name: 'structure: only blank rows', event: 'structure', data: '{"label":"L","rows":["",{"text":"  "}]}', expect: { kind: 'ignored' } },
    { name: 'structure without a body', event: 'structure', data: 'text', expect: { kind: 'ignored' } },
    { name: 'notice reason', event: 'notice', data: '{"state":"working","reason":"Responding"}', expect: { kind: 'notice', reason: 'Responding' } },
    { name: 'notice without a body', event: 'status', data: 'x', expect: { kind: 'notice', reason: null } },
    { name: 'failed detail', event: 'error', data: '{"message":"m","detail":"d"}', expect: { kind: 'failed', detail: 'd' } },
    { name: 'failed without a readable detail', event: 'failed', data: '{"detail":{"a":1}}', expect: { kind: 'failed', detail: null } },
    { name: 'a heartbeat is ignored', event: 'heartbeat', data: '{"text":"x"}', expect: { kind: 'ignored' } },
    { name: 'an unknown name is ignored', event: 'whatever', data: '{"text":"x"}', expect: { kind: 'ignored' } },
    { name: 'an empty event name is inferred', event: '', data: '{"text":"x"}', expect: { kind: 'token', text: 'x' } },
  ];
  for (const { name, event, data, expect } of cases) {
    // The ?? keeps an empty event name as it is, so the last case does hand '' to decodeFrame; ||
    // would turn it into null and test something else.
    it(name, () => assert.deepEqual(decodeFrame({ event: event ?? null, data, id: null }), expect));
  }
});

describe('foldAnswer', () => {
  const step = (done: boolean, label = 'Looking'): AnswerFrame => ({ kind: 'tool', step: { tool: 'search', label, done } });
  // An answer passed as from is changed by the fold, not copied. The default is made anew for each
  // call, so folds without it share nothing.
  const fold = (frames: AnswerFrame[], from: LiveAnswer = emptyAnswer()) => frames.reduce(foldAnswer, from);

  // A step replaces the last one with the same tool and label, provided that one is unfinished. In
  // the final check the closing done step passes over "Other", finds the unfinished "Looking" at
  // index 1 and replaces it there, while the finished one at index 0 stays.
  it('replaces an unfinished step in place and appends once the step is done', () => {
    const steps = (frames: AnswerFrame[]): AnswerStep[] => fold(frames).steps;
    assert.deepEqual(steps([step(false), step(true)]), [{ tool: 'search', label: 'Looking', done: true }]);
    assert.deepEqual(steps([step(false), step(true), step(false)]), [
      { tool: 'search', label: 'Looking', done: true },
      { tool: 'search', label: 'Looking', done: false },
    ]);
    // A step is its tool and label both: no two pairs are taken for one.
    const pair = (tool: string, label: string, done: boolean): AnswerFrame => ({ kind: 'tool', step: { tool, label, done } });
    // Run together, 'ab' with 'c' and 'a' with 'bc' both read 'abc'. Comparing the joined text
    // would let the second pair replace the first, leaving fewer than three steps.
    assert.equal(fold([pair('ab', 'c', false), pair('a', 'bc', true), pair('a\u0000b', 'c', true)]).steps.length, 3);
    // Only the last matching step counts, and another label is another step.
    assert.deepEqual(steps([step(true), step(false), step(false, 'Other'), step(true)]), [
      { tool: 'search', label: 'Looking', done: true },
      { tool: 'search', label: 'Looking', done: true },
      { tool: 'search', label: 'Other', done: false },
    ]);
  });

  it('appends tokens and structure rows, sets responding from notices, and ignores the rest', () => {
    const answer = fold([
      { kind: 'notice', reason: 'Working' },
      { kind: 'token', text: 'Hel' },
      { kind: 'structure', title: 'Card', rows: [{ text: 'a', sub: null }] },
      { kind: 'token', text: 'lo' },
      { kind: 'structure', title: null, rows: [{ text: 'b', sub: 'c' }] },
      { kind: 'finished', messageId: 'm', seq: 3 },
      { kind: 'failed', detail: 'x' },
      { kind: 'ignored' },
    ]);
    // The notice "Working" sets responding in spite of its capital, and neither finished nor
    // failed takes it back: the fold leaves that to others. Rows of both cards end up in one list,
    // and the card titles are not kept.
    assert.deepEqual(answer, {
      steps: [],
      text: 'Hello',
      responding: true,
      structure: [{ text: 'a', sub: null }, { text: 'b', sub: 'c' }],
    });
    // Goes on from the answer above, where responding is true, so this shows that a reason outside
    // the working ones turns it off.
    assert.equal(fold([{ kind: 'notice', reason: 'not_mentioned' }], answer).responding, false);
    assert.equal(fold([{ kind: 'notice', reason: null }], answer).responding, false);
  });

  it('appends in place: the answer and its lists are the same objects after every frame', () => {
    const answer = emptyAnswer();
    // Keeps hold of the lists themselves, so that the strict comparisons below fail if a frame
    // swaps in a new array with equal contents.
    const { steps, structure } = answer;
    // Covers a replaced step, an added step, rows and text. Since one object is handed on
    // throughout, a caller that needs the answer as it stood has to copy it before folding the
    // next frame.
    for (const frame of [step(false), step(true), step(true, 'new'), { kind: 'structure', title: null, rows: [{ text: 'b', sub: null }] }, { kind: 'token', text: 'y' }] as AnswerFrame[]) {
      const after = foldAnswer(answer, frame);
      assert.equal(after, answer);
      assert.equal(after.steps, steps);
      assert.equal(after.structure, structure);
    }
    assert.deepEqual(answer, {
      steps: [{ tool: 'search', label: 'Looking', done: true }, { tool: 'search', label: 'new', done: true }],
      text: 'y',
      responding: false,
      structure: [{ text: 'b', sub: null }],
    });
  });

  it('a structure card of 150,000 rows is read and folded whole', () => {
    // A list this long can overflow the call stack when it is spread into the arguments of a
    // single push, so the rows have to be added another way. As JSON they come to about 3.3
    // million characters, still under the frame limit.
    const rows = Array.from({ length: 150_000 }, (_, i) => ({ text: `row ${i}` }));
    const reader = new SseReader();
    let frame: SseFrame | null = null;
    // feed gives null for the first two lines and the frame for the blank one; ?? keeps the last
    // frame seen.
    for (const line of ['event: structure', `data: ${JSON.stringify({ rows })}`, '']) frame = reader.feed(line) ?? frame;
    const card = decodeFrame(frame!);
    assert.equal(card.kind, 'structure');
    // Begins with one row already there, so the total is 150,001 and the check of the last row
    // shows that the new ones went after it in order.
    const answer = foldAnswer(fold([{ kind: 'structure', title: null, rows: [{ text: 'first', sub: null }] }]), card);
    assert.equal(answer.structure.length, 150_001);
    assert.deepEqual(answer.structure.at(-1), { text: 'row 149999', sub: null });
  });

  it('starts from a fresh empty answer each time', () => {
    const a = emptyAnswer();
    // Changes the list inside one empty answer. If emptyAnswer handed out a shared array, this
    // step would turn up in the next answer made.
    a.steps.push({ tool: 't', label: '', done: false });
    assert.deepEqual(emptyAnswer(), { steps: [], text: '', responding: false, structure: [] });
  });
});

describe('collection rules', () => {
  it('backoff doubles from 500 ms and stops at 10 s', () => {
    // From attempt 1 the wait is 500 times 2 to the power of attempt less one: attempt 5 gives
    // 8000, and attempt 6 would give 16,000 but is capped at 10,000. Zero and below mean no wait,
    // and a large attempt such as 100 stays at the cap.
    const table: [number, number][] = [[-1, 0], [0, 0], [1, 500], [2, 1000], [3, 2000], [5, 8000], [6, 10_000], [9, 10_000], [100, 10_000]];
    for (const [attempt, wait] of table) assert.equal(backoff(attempt), wait, `attempt ${attempt}`);
  });

  it('noticeIsWorking knows the working reasons in any case and nothing else', () => {
    for (const reason of ['responding', 'WORKING', 'In_Progress', 'started', 'busy']) assert.equal(noticeIsWorking(reason), true, reason);
    // Letter case is ignored but spaces are not trimmed, so ' working' does not count. A missing
    // reason is read as not working.
    for (const reason of ['not_mentioned', 'done', '', ' working', null, undefined]) assert.equal(noticeIsWorking(reason), false, String(reason));
  });

  it('answered is true only when the last row is the assistant\'s', () => {
    // Just the last row decides: an assistant row with a later question after it no longer
    // answers. A last row that is null or has no author gives false, as does a missing or empty
    // list, so a caller can pass on a read that brought nothing.
    const table: [unknown[] | null | undefined, boolean][] = [
      [[], false],
      [null, false],
      [undefined, false],
      [[{ author: 'person' }, { author: 'assistant' }], true],
      [[{ author: 'assistant' }, { author: 'person' }], false],
      [[{ author: 'assistant' }, {}], false],
      [[{ author: 'assistant' }, null], false],
    ];
    for (const [messages, expect] of table) assert.equal(answered(messages), expect, JSON.stringify(messages));
  });
});
