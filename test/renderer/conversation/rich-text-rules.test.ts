/*
 * Checks how message text is split into blocks and how a single line is split into inline runs.
 * The block tests compare whole results for chosen texts, and the inline tests do the same for a
 * table of lines. The last group then sets `inlineRuns` against a slower reading by one regular
 * expression, over generated lines, so that a faster scan can't drift from the rule it stands for.
 * The small builders below keep the expected values short, and the regular expression has to
 * change together with any inline form.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BLANK_LINE, inlineRuns, richTextBlocks } from '../../../src/renderer/conversation/rich-text-rules.js';

const text = (t: string) => ({ kind: 'text', text: t });
const para = (...inlines: object[]) => ({ kind: 'paragraph', inlines });

describe('richTextBlocks', () => {
  it('reads an empty or absent text as one visible blank paragraph', () => {
    assert.deepEqual(richTextBlocks(''), [para(text(BLANK_LINE))]);
    // The literal, next to the constant above, pins `BLANK_LINE` to a no-break space, which keeps
    // an empty paragraph from collapsing.
    assert.deepEqual(richTextBlocks(undefined), [para(text('\u00a0'))]);
    assert.deepEqual(richTextBlocks('a\n\nb'), [para(text('a')), para(text(BLANK_LINE)), para(text('b'))]);
  });

  it('keeps a paragraph per line, spaces as typed, tags as characters', () => {
    // There is no image form: the `!` stays text and the rest reads as an ordinary link.
    assert.deepEqual(richTextBlocks('  two  spaces\n<b>bold</b> ![x](https://a.test/p.png)'), [
      para(text('  two  spaces')),
      para(text('<b>bold</b> !'), { kind: 'link', text: 'x', href: 'https://a.test/p.png' }),
    ]);
  });

  it('groups list items by kind, a change of kind opening a new list', () => {
    // The typed numbers are not kept, so `3.` and `1.` are just two items in order. A marker needs
    // a space and some words after it, which is why `-nospace`, `1.5 cups` and a bare `- ` stay
    // paragraphs.
    assert.deepEqual(richTextBlocks('3. three\n1. one\n- dash\n* star\n  - indented\nplain\n-nospace\n1.5 cups\n- '), [
      { kind: 'list', ordered: true, items: [[text('three')], [text('one')]] },
      { kind: 'list', ordered: false, items: [[text('dash')], [text('star')], [text('indented')]] },
      para(text('plain')),
      para(text('-nospace')),
      para(text('1.5 cups')),
      para(text('- ')),
    ]);
    assert.deepEqual(richTextBlocks('1. a\n- b'), [
      { kind: 'list', ordered: true, items: [[text('a')]] },
      { kind: 'list', ordered: false, items: [[text('b')]] },
    ]);
    // The blank line becomes a paragraph of its own and so parts the two lists.
    assert.deepEqual(richTextBlocks('- a\n\n- b').map((b) => b.kind), ['list', 'paragraph', 'list']);
  });

  it('collects fenced lines unformatted, a fence ending the open list, an open fence running to the end', () => {
    // Words after either fence are dropped. The code holds two lines, the second empty, and
    // joining them leaves the newline at its end.
    assert.deepEqual(richTextBlocks('- a\n```js\n**x** `y`\n\n```trailing\n- b'), [
      { kind: 'list', ordered: false, items: [[text('a')]] },
      { kind: 'code', text: '**x** `y`\n' },
      { kind: 'list', ordered: false, items: [[text('b')]] },
    ]);
    assert.deepEqual(richTextBlocks('before\n```\nnever\n- closed'), [para(text('before')), { kind: 'code', text: 'never\n- closed' }]);
    // A fence counts only at the very start of the line; one space before it makes it a paragraph.
    assert.deepEqual(richTextBlocks(' ```\nx'), [para(text(' ```')), para(text('x'))]);
  });
});

describe('inlineRuns', () => {
  it('finds the first form that matches at each position, without nesting', () => {
    // In `**a*` the double form finds no closing pair and the single form can't start on a star
    // followed by a star. The scan moves on by one and reads `*a*`, leaving the first star as
    // text.
    const cases: [string, object[]][] = [
      ['a `**b**` c', [text('a '), { kind: 'code', text: '**b**' }, text(' c')]],
      ['**strong** and __also__', [{ kind: 'strong', text: 'strong' }, text(' and '), { kind: 'strong', text: 'also' }]],
      ['*em* _em_', [{ kind: 'emphasis', text: 'em' }, text(' '), { kind: 'emphasis', text: 'em' }]],
      ['snake_case_word', [text('snake'), { kind: 'emphasis', text: 'case' }, text('word')]],
      ['**a*', [text('*'), { kind: 'emphasis', text: 'a' }]],
      ['``', [text('``')]],
      ['[site](https://a.test/x?y=1) [plain](http://b.test)', [
        { kind: 'link', text: 'site', href: 'https://a.test/x?y=1' },
        text(' '),
        { kind: 'link', text: 'plain', href: 'http://b.test' },
      ]],
      ['[bad](javascript:alert(1)) [ftp](ftp://a.test) [sp](https://a b)', [text('[bad](javascript:alert(1)) [ftp](ftp://a.test) [sp](https://a b)')]],
      ['[*x*](https://a.test)', [{ kind: 'link', text: '*x*', href: 'https://a.test' }]],
      ['', []],
    ];
    for (const [line, runs] of cases) assert.deepEqual(inlineRuns(line), runs, line);
  });
});

describe('inlineRuns against the one-pattern reading', () => {
  // The forms as one regular expression, tried at each position in turn: exact, but quadratic on a
  // line of unclosed openers. The reading in use must answer the same for every line.
  const PATTERN = /`([^`\n]+)`|\*\*([^*\n]+)\*\*|__([^_\n]+)__|\*([^*\n]+)\*|_([^_\n]+)_|\[([^\]\n]+)\]\((https?:\/\/[^\s)]+)\)/g;
  // Turns the matches into runs, with the unmatched stretches between and after them as text. A
  // form needs at least one character inside, so the group that is defined tells which form
  // matched.
  const byPattern = (line: string) => {
    const runs: object[] = [];
    let from = 0;
    for (const m of line.matchAll(PATTERN)) {
      if (m.index > from) runs.push(text(line.slice(from, m.index)));
      if (m[1] !== undefined) runs.push({ kind: 'code', text: m[1] });
      else if (m[2] !== undefined || m[3] !== undefined) runs.push({ kind: 'strong', text: m[2] ?? m[3] });
      else if (m[4] !== undefined || m[5] !== undefined) runs.push({ kind: 'emphasis', text: m[4] ?? m[5] });
      else runs.push({ kind: 'link', text: m[6], href: m[7] });
      from = m.index + m[0].length;
    }
    if (from < line.length) runs.push(text(line.slice(from)));
    return runs;
  };

  it('reads every line of openers, closers, spaces and breaks as the pattern does', () => {
    // Fragments, not whole forms, so that joined at random they make near misses such as `http:/`
    // or a lone `](`. The no-break space, tab and newline try the characters that a link's address
    // or a run may not contain.
    const pieces = ['`', '*', '**', '_', '__', '[', ']', '(', ')', '](', 'https://', 'http://', 'http:/', 'a', 'b', ' ', '\u00a0', '\t', '\n', '[a](https://x)', '```'];
    // A fixed seed gives the same lines on each run, so a failure can be repeated. From 19 the
    // next seed is 1639449168, about 0.763 of the range, and `random(24)` gives 18 pieces for the
    // first line.
    let seed = 19;
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * below);
    };
    for (let i = 0; i < 20_000; i += 1) {
      let line = '';
      for (let n = random(24); n > 0; n -= 1) line += pieces[random(pieces.length)];
      // The line is the message in JSON form, so that tabs, newlines and no-break spaces in it can
      // be told apart or escaped where JSON does so.
      assert.deepEqual(inlineRuns(line), byPattern(line), JSON.stringify(line));
    }
  });
});
