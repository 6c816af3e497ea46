// The small chat parts, in real Chromium.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { audit, pageSuite } from '../support/page.js';

const suite = pageSuite({ sharedKit: true });

test('discs and the presence stack keep their sizes and proportions, four discs at most', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const parts = await import('/conversation/chat-parts.js' as string);
    const content = document.getElementById('content')!;
    const stacks = (['sm', '', 'lg'] as const).map((size) => parts.presenceStack(['ada', ' bo', 'Cy', 'Di', 'Ed', 'Flo'], { size }));
    const assistant = parts.disc('Wren', { size: 'lg', assistant: true });
    content.replaceChildren(...stacks, parts.disc(undefined), assistant);
    return {
      stacks: stacks.map((s: HTMLElement) => {
        const discs = [...s.children].map((d) => d.getBoundingClientRect());
        // The overlap as a share of the diameter, to two places.
        return { count: discs.length, width: discs[0]!.width, overlap: Math.round(((discs[0]!.right - discs[1]!.left) / discs[0]!.width) * 100) / 100, hidden: s.getAttribute('aria-hidden'), text: s.textContent };
      }),
      unknown: [content.children[3]!.textContent, content.children[3]!.getAttribute('aria-hidden')],
      assistant: [assistant.getAttribute('width'), assistant.getAttribute('aria-label'), assistant.querySelector('rect')!.getAttribute('rx')],
    };
  });
  const share = Math.round((8 / 28) * 100) / 100;
  assert.deepEqual(seen.stacks, [
    { count: 4, width: 19, overlap: share, hidden: 'true', text: 'ABCD' },
    { count: 4, width: 28, overlap: share, hidden: 'true', text: 'ABCD' },
    { count: 4, width: 34, overlap: share, hidden: 'true', text: 'ABCD' },
  ]);
  assert.deepEqual(seen.unknown, ['?', 'true']);
  assert.deepEqual(seen.assistant, ['34', 'Wren', '17']);
});

test('chips, words, pills, the trace, the structure card, lines and bars say what they are given', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const parts = await import('/conversation/chat-parts.js' as string);
    const content = document.getElementById('content')!;
    let committed = 0;
    const empty = parts.statusLine(null);
    const full = parts.statusLine('Applied to Dinner.');
    content.replaceChildren(
      parts.stateChip(true),
      parts.stateChip(false),
      parts.unreadPill(3, '3 unread'),
      parts.traceSteps([{ done: true, label: 'Looked it up', tool: 'search' }, { done: false, label: 'calendar', tool: '' }]),
      parts.structureCard([{ title: 'Milk', sub: '2 l' }, { title: 'Eggs' }], parts.commitButton('Add these to the household', () => (committed += 1))),
      empty,
      full,
      parts.notice('Quiet note'),
      parts.notice('Loud note', 'danger'),
      parts.lockedBar('This thread is not here'),
    );
    (content.querySelector('.commit') as HTMLButtonElement).click();
    return {
      none: parts.stateChip(null) === null && parts.stateChip(undefined) === null,
      chips: [...content.querySelectorAll('.state-chip')].map((c) => [c.textContent, c.querySelector('svg') !== null]),
      word: [parts.stateWord('Stored', 'ok').className, parts.stateWord('Not read').className],
      pill: [content.querySelector('.unread-pill')!.textContent, content.querySelector('.unread-pill [aria-hidden]')!.textContent],
      trace: [...content.querySelectorAll('.trace-step')].map((s) => [s.getAttribute('data-done'), s.querySelector('.pulse') !== null, s.querySelector('.trace-label')!.textContent, s.querySelector('code')!.textContent]),
      structure: [...content.querySelectorAll('.structure-row')].map((r) => r.textContent),
      committed,
      lines: [empty, full].map((l: HTMLElement) => [l.getAttribute('role'), l.dataset.shown, getComputedStyle(l).visibility, l.getBoundingClientRect().height]),
      notices: [...content.querySelectorAll('.notice')].map((n) => [n.getAttribute('role'), n.textContent]),
      locked: content.querySelector('.locked-bar')!.textContent,
      note: parts.commitNote('Under construction.').getAttribute('role'),
    };
  });
  assert.equal(seen.none, true);
  assert.deepEqual(seen.chips, [['Private', true], ['Public', true]]);
  assert.deepEqual(seen.word, ['state-word tone-ok', 'state-word tone-wait']);
  assert.deepEqual(seen.pill, ['33 unread', '3']);
  assert.deepEqual(seen.trace, [['true', false, 'Looked it up', 'search'], ['false', true, 'calendar', '']]);
  assert.deepEqual(seen.structure, ['Milk2 l', 'Eggs']);
  assert.equal(seen.committed, 1);
  assert.equal(seen.lines[0]![2], 'hidden');
  assert.equal(seen.lines[1]![2], 'visible');
  assert.equal(seen.lines[0]![3], seen.lines[1]![3], 'the hidden line keeps its space');
  assert.deepEqual(seen.notices, [['status', 'Quiet note'], ['alert', 'Loud note']]);
  assert.equal(seen.locked, 'This thread is not here');
  assert.equal(seen.note, 'note');
  assert.deepEqual(await audit(suite.kit, 'chat parts'), []);
});
