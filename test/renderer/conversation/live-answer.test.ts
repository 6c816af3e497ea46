// The answer being written, in real Chromium: drawn step by step it reads at every step exactly as
// the whole text drawn at once, whatever its shape; a block that closed is never drawn again; and
// the live block keeps its words in place while pushes arrive.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageSuite, settled } from '../support/page.js';
import { installFakeChat } from '../support/fake-chat.js';
import { HOUSEHOLDS, THREAD } from '../support/states.js';

/**
 * The first two tests do their work on `suite.kit`; the streaming test opens a page of its own
 * because it needs the fake chat set up in it.
 */
const suite = pageSuite({ sharedKit: true });

/**
 * Indexes start at 0 and no newline follows the last line. A callback that returns an empty string
 * makes a blank line: three lines with the middle one empty give `x\n\nx`.
 */
const lines = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join('\n');
/** Texts of every shape the formatter knows, and the masking's protected stretches cut anywhere. */
const SHAPES: Record<string, string> = {
  paragraphs: 'First **bold** one.\n\nSecond _one_ with `code`.\n\n\nAfter two blank lines.\n',
  'list without a blank line': lines(30, (i) => `- item ${i} with **strong** and [a link](https://a.test/${i})`),
  'numbered then bulleted': '1. one\n2. two\n- three\n* four\nplain\n3. five',
  'code block with blank lines, never closed': `Code:\n\`\`\`js\n${lines(20, (i) => (i % 4 === 3 ? '' : `let x${i} = ${i}; // damn`))}`,
  'code block closed, then words': '```\nx = 1\n\ny = 2\n```\n\nAfter the code, a damn word.\n```\n',
  'masking across pieces': 'a damn word, `damn` kept, https://a.test/damn kept, damned ```damn``` and ```\ndamn\n``` then damn\nlone ` damn\nend `damn',
  'empty lines first and last': '\n\n- a\n\n',
};
/**
 * A step of 1 cuts at each position, inside markers and links too, while 50 can bring several
 * lines in one push.
 */
const STEPS = [1, 3, 7, 50];

test('the live words read at every step exactly as the whole text drawn at once, in every shape, masked or not', async () => {
  // The comparison runs in the page, so differences come back as plain strings and are asserted
  // here, showing the failing shapes together instead of stopping at the first.
  const mismatches = await suite.kit.evaluate(
    async ([shapes, steps]) => {
      const { liveWords } = await import('/conversation/message-rows.js' as string);
      const { richText } = await import('/conversation/rich-text.js' as string);
      const { maskStrongLanguage } = await import('/conversation/content-safety.js' as string);
      // The reference drawing, built afresh from the prefix with masking applied before
      // formatting. The wrapper and its class are part of it because the comparison is on
      // `outerHTML`.
      const whole = (text: string, filter: boolean) => {
        const body = document.createElement('div');
        body.className = 'answer-body';
        body.append(richText(maskStrongLanguage(text, filter)));
        return body.outerHTML;
      };
      const out: string[] = [];
      for (const filter of [false, true]) {
        for (const [name, text] of Object.entries(shapes)) {
          for (const step of steps) {
            // A drawer remembers what it has drawn, so each step size starts with a new one;
            // reusing it would begin from the finished text of the previous run.
            const draw = liveWords(filter);
            // The loop has no condition because the full length must be checked too before
            // leaving. For 120 characters at 50 a time the ends are 50, 100 and 120, and the check
            // on `text.length` below stops it there.
            for (let end = Math.min(step, text.length); ; end = Math.min(end + step, text.length)) {
              const drawn = draw(text.slice(0, end)).outerHTML;
              if (drawn !== whole(text.slice(0, end), filter)) {
                out.push(`${name}, masking ${filter}, ${step} at a time, at ${end}: ${drawn}`);
                // One report per run is enough, since later prefixes would mostly repeat the same
                // difference.
                break;
              }
              if (end === text.length) break;
            }
          }
          // A text that does not continue the one drawn is drawn afresh.
          const draw = liveWords(filter);
          draw(text);
          if (draw('Another answer').outerHTML !== whole('Another answer', filter)) out.push(`${name}, masking ${filter}: not drawn afresh`);
        }
      }
      return out;
    },
    [SHAPES, STEPS] as const,
  );
  assert.deepEqual(mismatches, []);
});

test('a block that closed is never drawn again: each step takes back at most the unfinished line', async () => {
  // The list has no blank line and the code fence never closes, so both stay one growing block to
  // the end. They show that the limit holds inside a long open block, not just between short
  // paragraphs.
  const shapes = {
    paragraphs: lines(300, (i) => (i % 3 === 2 ? '' : `Paragraph ${i} with a few words in it.`)),
    list: lines(300, (i) => `- item ${i} with a few words`),
    'code block': `\`\`\`\n${lines(300, (i) => (i % 5 === 4 ? '' : `total = add(total, ${i});`))}`,
  };
  const taken = await suite.kit.evaluate(async (all) => {
    const { liveWords } = await import('/conversation/message-rows.js' as string);
    const out: Record<string, { steps: number; longestLine: number; redrawn: number }> = {};
    for (const [name, text] of Object.entries(all)) {
      const draw = liveWords(false);
      // The node from this first call is the one attached and watched; what later calls return is
      // ignored, so the count covers the drawing done inside it.
      const node = draw('');
      document.getElementById('content')!.replaceChildren(node);
      let redrawn = 0;
      // Every character a step takes out of the drawing is one drawn again.
      const observer = new MutationObserver((records) => {
        for (const record of records) for (const gone of record.removedNodes) redrawn += gone.textContent?.length ?? 0;
      });
      observer.observe(node, { subtree: true, childList: true, characterData: true });
      let steps = 0;
      // The limit runs past the end so that the last slice holds the whole text: 20 characters
      // give ends 7, 14 and 21, and `slice` cuts the 21 down to 20.
      for (let end = 7; end < text.length + 7; end += 7) {
        draw(text.slice(0, end));
        steps += 1;
      }
      // The steps run without yielding, so the observer's callback has had no turn and the records
      // are still queued. They must be taken before `disconnect`, which would discard them.
      // Records of text edited in place carry no removed nodes and add nothing.
      observer.takeRecords().forEach((record) => record.removedNodes.forEach((gone) => (redrawn += gone.textContent?.length ?? 0)));
      observer.disconnect();
      out[name] = { steps, longestLine: Math.max(...text.split('\n').map((l) => l.length)), redrawn };
    }
    return out;
  }, shapes);
  for (const [name, { steps, longestLine, redrawn }] of Object.entries(taken)) {
    // The limit is on the total. The list has 1185 steps and a longest line of 27 characters, so
    // at most 31,995 may be taken back; redrawing the whole list at each step would take back
    // millions.
    assert.ok(redrawn <= steps * longestLine, `${name}: ${redrawn} characters drawn again over ${steps} steps of lines of at most ${longestLine}`);
  }
});

test('while an answer streams, the live block keeps its byline and words in place and only adds to them', async () => {
  const answer = lines(40, (i) => `- step ${i} of the plan`);
  const page = await suite.open(
    { signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'] },
    { setup: { script: installFakeChat, arg: { threads: { 't-1': [] }, answer, frames: 12, frameGap: 40, stopAfter: 12 } } },
  );
  await settled(page);
  await page.evaluate(async (thread) => void (await import('/kit/router.js' as string)).go('conversation', { thread }), THREAD);
  await page.waitForSelector('#composer-input');
  // The watch is set before the question is sent, so the block must already be on the screen,
  // empty or not. Without `subtree` it sees just the block's direct children: replacing the byline
  // or the whole body is recorded, changes within the body are not.
  await page.evaluate(() => {
    const w = window as unknown as { __taken: string[] };
    w.__taken = [];
    new MutationObserver((records) => {
      for (const record of records) for (const gone of record.removedNodes) if (gone instanceof Element) w.__taken.push(gone.className || gone.tagName);
    }).observe(document.querySelector('.live-answer')!, { childList: true });
  });
  await page.fill('#composer-input', 'The plan?');
  await page.keyboard.press('Enter');
  await page.waitForFunction((last) => document.querySelector('.live-answer .answer-body')?.textContent?.endsWith(last), answer.slice(-10));
  const taken = await page.evaluate(() => (window as unknown as { __taken: string[] }).__taken);
  // The working dots give way to the words once; nothing else leaves the block while it streams.
  assert.deepEqual(taken.filter((name) => name !== 'dots'), []);
});
