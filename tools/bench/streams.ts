// The answer stream's costs, each against a baseline measured in the same run:
//   - reading and folding a long run of answers, against a bare line split of the same bytes;
//   - one very long line in 64 KiB chunks, against the same bytes as short lines;
//   - folding many tool or structure frames, against an eighth as many (linear means 8×);
//   - the bytes pushed to the window while an answer streams, against the answer's own size.
import { ApiClient, linesOf, type LineTransport } from '../../src/main/backend/api-client.js';
import { ChatApi } from '../../src/main/conversation/chat-api.js';
import { decodeFrame, emptyAnswer, foldAnswer, type AnswerFrame } from '../../src/main/conversation/answer-stream.js';
import { collectAnswer, resetCollectState } from '../../src/main/conversation/answer-collection.js';
import type { WindowPort } from '../../src/platform/runtime.js';
import { atMost, compare, note, rounds, speedAtLeast, stats, timed, within } from './measure.js';
import type { LiveAnswer } from '../../src/common/conversation.js';

const CHUNK = 64 * 1024;

function chunked(bytes: Buffer): Buffer[] {
  const chunks: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK) chunks.push(bytes.subarray(at, at + CHUNK));
  return chunks;
}

async function* source(chunks: readonly Buffer[]): AsyncGenerator<Buffer> {
  for (const chunk of chunks) yield chunk;
}

/** The default line transport's splitting, over bytes held in memory. */
const memoryTransport =
  (chunks: readonly Buffer[]): LineTransport =>
  async () => ({ status: 200, lines: linesOf(source(chunks)) });

/**
 * The simplest correct split: decode each chunk, cut at every LF, carry the rest. With `parse`,
 * every data line is also parsed as JSON: what any reader that parses frames must pay.
 */
async function bareSplit(chunks: readonly Buffer[], parse = false): Promise<number> {
  const decoder = new TextDecoder();
  let carry = '';
  let count = 0;
  for await (const chunk of source(chunks)) {
    const text = carry + decoder.decode(chunk, { stream: true });
    let from = 0;
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', from)) {
      const line = text.slice(from, at);
      count += parse && line.startsWith('data: ') && JSON.parse(line.slice(6)) === null ? 0 : 1;
      from = at + 1;
    }
    carry = text.slice(from);
  }
  return count;
}

/**
 * A run of answers as the backend sends them: steps, many tokens, a card, the end. Each token frame
 * carries `tokenWords` words: one for a model that streams word by word, more for one that batches.
 */
function answerEvents(targetBytes: number, tokenWords = 1): Buffer {
  const parts: string[] = [];
  let size = 0;
  let answer = 0;
  const add = (text: string) => {
    parts.push(text);
    size += text.length;
  };
  while (size < targetBytes) {
    answer += 1;
    for (let step = 0; step < 3; step += 1) {
      add(`event: tool\ndata: {"tool":"search_${step}","label":"Looking at lists ${step}","status":"running"}\n\n`);
      add(`event: tool\ndata: {"tool":"search_${step}","label":"Looking at lists ${step}","status":"done"}\n\n`);
    }
    for (let token = 0; token < 400 / tokenWords; token += 1) {
      add(`event: token\ndata: {"text":"${Array.from({ length: tokenWords }, (_, w) => `word${(token + w) % 17} `).join('')}"}\n\n`);
    }
    add(`event: structure\ndata: {"title":"Plan","rows":[${Array.from({ length: 8 }, (_, i) => `{"text":"row ${i}","sub":"note"}`).join(',')}]}\n\n`);
    add(`event: message\ndata: {"id":"m_${answer}","seq":${answer}}\n\n`);
  }
  return Buffer.from(parts.join(''), 'utf8');
}

async function readAndFold(chunks: readonly Buffer[]): Promise<number> {
  const chat = new ChatApi(new ApiClient({ baseUrl: 'http://127.0.0.1:9', streamTransport: memoryTransport(chunks) }));
  let answer: LiveAnswer = emptyAnswer();
  let finished = 0;
  await chat.stream('h_1', 't_1', {
    onEvent: (frame) => {
      if (frame.kind === 'finished') {
        finished += 1;
        answer = emptyAnswer();
      } else answer = foldAnswer(answer, frame);
    },
  });
  return finished + answer.text.length;
}

async function readLines(chunks: readonly Buffer[]): Promise<number> {
  let count = 0;
  await new ApiClient({ baseUrl: 'http://127.0.0.1:9', streamTransport: memoryTransport(chunks) }).streamLines('/s', {
    onLine: () => {
      count += 1;
    },
  });
  return count;
}

function foldFrames(frames: readonly AnswerFrame[]): LiveAnswer {
  let answer = emptyAnswer();
  for (const frame of frames) answer = foldAnswer(answer, frame);
  return answer;
}

const toolFrames = (count: number) =>
  Array.from({ length: count }, (_, i) => decodeFrame({ event: 'tool', data: JSON.stringify({ tool: `t${i}`, label: 'step', status: 'done' }), id: null }));
const structureFrames = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    decodeFrame({ event: 'structure', data: JSON.stringify({ rows: Array.from({ length: 10 }, (_, r) => ({ text: `row ${i}.${r}` })) }), id: null }),
  );

/** The bytes the collection pushes for an answer of `count` token frames that come back to back. */
async function pushedBytes(count: number): Promise<{ bytes: number; answerPushes: number; finalBytes: number }> {
  resetCollectState();
  let bytes = 0;
  let answerPushes = 0;
  let last = '';
  const window = {
    isDestroyed: () => false,
    push: (_channel: string, payload: unknown) => {
      const text = JSON.stringify(payload);
      bytes += Buffer.byteLength(text);
      if ((payload as { kind?: string }).kind === 'answer' && (payload as { answer?: unknown }).answer) {
        answerPushes += 1;
        last = text;
      }
    },
  } as unknown as WindowPort;
  const chat = {
    messages: async () => [],
    stream: async (_h: string, _t: string, options: { onOpen?: () => unknown; onEvent: (frame: AnswerFrame) => unknown }) => {
      await options.onOpen?.();
      for (let i = 0; i < count; i += 1) await options.onEvent({ kind: 'token', text: `word${i % 17} ` });
    },
  };
  await collectAnswer(window, { householdId: 'h_1', threadId: 't_1', afterSeq: 1, messageId: 'm_1' }, { chat, sleep: async () => undefined });
  return { bytes, answerPushes, finalBytes: Buffer.byteLength(last) };
}

const MiB = 1024 * 1024;

async function main(): Promise<void> {
  const many = rounds(10);
  const corpus = chunked(answerEvents(52 * 1000 * 1000));
  await compare('reader and fold, 52 MB of answer events, against a bare line split', () => readAndFold(corpus), () => bareSplit(corpus), many, 'speed', speedAtLeast(0.5));
  await compare('line reader alone, the same bytes, against a bare line split', () => readLines(corpus), () => bareSplit(corpus), many, 'speed');
  await compare('for scale: a bare split that parses each data line as JSON, against a bare line split', () => bareSplit(corpus, true), () => bareSplit(corpus), many, 'speed');
  const batched = chunked(answerEvents(52 * 1000 * 1000, 8));
  await compare('reader and fold, 52 MB of answer events of eight words a token frame, against a bare line split', () => readAndFold(batched), () => bareSplit(batched), many, 'speed');

  for (const mib of [2, 4, 8, 16]) {
    const line = chunked(Buffer.alloc(mib * MiB, 0x61));
    const times: number[] = [];
    for (let i = 0; i < 5; i += 1) times.push(await timed(() => readLines(line)));
    const { median, min, max } = stats(times);
    note(`one line of ${mib} MiB in 64 KiB chunks`, `${median.toFixed(1)} [${min.toFixed(1)}–${max.toFixed(1)}] ms, 5 runs`);
  }
  const twelve = 12 * 1000 * 1000;
  const longLine = chunked(Buffer.concat([Buffer.alloc(twelve - 1, 0x61), Buffer.from('\n')]));
  const shortLines = chunked(Buffer.from(`${'a'.repeat(79)}\n`.repeat(twelve / 80)));
  await compare('a 12 MB line, against 12 MB of 80-byte lines', () => readLines(longLine), () => readLines(shortLines), many, 'time', within(1.5));

  // Each side repeated, so that the fast folds are timed well above the clock's grain.
  const scale = rounds(5);
  const repeats = Number(process.env.BENCH_FOLD_REPEATS ?? 10);
  // Linear: eight times the frames cost about eight folds of an eighth of them.
  const linear = atMost(1.5, 'linear in frames (within 1.5× of eight folds of an eighth)');
  const foldScale = async (label: string, frames16k: readonly AnswerFrame[]) => {
    const frames2k = frames16k.slice(0, frames16k.length / 8);
    await compare(`folding ${frames16k.length} ${label} frames, against 8 × ${frames2k.length}`, () => {
      for (let r = 0; r < repeats; r += 1) foldFrames(frames16k);
    }, () => {
      for (let r = 0; r < repeats * 8; r += 1) foldFrames(frames2k);
    }, scale, 'time', linear);
  };
  await foldScale('tool', toolFrames(16_000));
  await foldScale('structure', structureFrames(Number(process.env.BENCH_STRUCTURE_FRAMES ?? 16_000)));

  for (const count of [500, 1000, 2000, 4000]) {
    const { bytes, answerPushes, finalBytes } = await pushedBytes(count);
    note(
      `pushed for an answer of ${count} back-to-back frames`,
      `${(bytes / 1e6).toFixed(3)} MB in ${answerPushes} answer pushes, ${(bytes / finalBytes).toFixed(1)}× the final answer push (${(finalBytes / 1e3).toFixed(1)} kB)`,
    );
  }
}

await main();
