// The terms reader's markup: four shapes, everything else drawn as the characters typed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageSuite } from '../support/page.js';

/**
 * Module functions run inside `suite.kit` in these tests, so no screen has to be opened first.
 */
const suite = pageSuite({ sharedKit: true });

/** The drawn body as one line per element: tag, then its text with strong runs in brackets. */
const draw = (body: string | undefined, top?: number) =>
  suite.kit.evaluate(
    async ([b, t]) => {
      // The callback runs in the browser and cannot see this module's names, so the import and the
      // helper both live inside it.
      const { documentBody } = await import('/account/terms-document.js' as string);
      // A null from the argument list becomes undefined again, so `documentBody` is called as if
      // the argument had been left out.
      const container: HTMLElement = documentBody(b ?? undefined, t ?? undefined);
      // Only STRONG is marked; another nested element is flattened to its text. A typed `<b>` that
      // became a real element would therefore lose its angle brackets and fail the case expecting
      // them.
      const text = (n: Node): string => [...n.childNodes].map((c) => (c.nodeName === 'STRONG' ? `[${c.textContent}]` : c.nodeName === '#text' ? c.textContent : text(c))).join('');
      return [...container.children].map((c) => (c.tagName === 'UL' ? `UL(${[...c.children].map(text).join('|')})` : `${c.tagName}:${text(c)}`));
    },
    [body ?? null, top ?? null] as const,
  );

test('blocks: headings, bullets, rules and paragraphs by the first rule that matches', async () => {
  // An optional third entry is the top heading level. One hash draws at that level, H2 when none
  // is given, and two or more draw one level below: `## Part` with top 4 gives H5, `###` still
  // gives H3, and top 6 stays at H6. Four dashes, a dash without a space and a dash with nothing
  // after it are all paragraph text. A blank line does not split a list, but a plain line does.
  const cases: [string, string[], number?][] = [
    ['#Title', ['H2:Title']],
    ['## Part', ['H3:Part']],
    ['## Part', ['H5:Part'], 4],
    ['#### Deep', ['H6:Deep'], 6],
    ['###', ['H3:']],
    ['----\n-word\n- ', ['P:---- -word -']],
    ['- one\n\n- two', ['UL(one|two)']],
    ['- one\nplain\n- two', ['UL(one)', 'P:plain', 'UL(two)']],
    ['first\nsecond', ['P:first second']],
    ['first\r\nsecond\r\n---\r\n# Head\r\n', ['P:first second', 'HR:', 'H2:Head']],
    ['a **b** c', ['P:a [b] c']],
    ['a ** b', ['P:a ** b']],
    ['**x** and **y**', ['P:[x] and [y]']],
    ['<b>tag</b> https://example.org/x', ['P:<b>tag</b> https://example.org/x']],
  ];
  // The body is the failure message in JSON form, so its line breaks stay visible.
  for (const [body, expected, top] of cases) assert.deepEqual(await draw(body, top), expected, JSON.stringify(body));
  assert.deepEqual(await draw(undefined), []);
});

// Runs alternate between plain and strong, starting and ending plain. A text that opens and closes
// with bold therefore has an empty plain run at each end, five runs for `**a** b **c**`.
test('inline gives empty runs at the ends of a text that begins and ends bold; nothing becomes a link', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const { inline, documentBody, blocks } = await import('/account/terms-document.js' as string);
    const body = documentBody('See <a href="https://example.org">here</a> and https://example.org');
    return {
      runs: inline('**a** b **c**'),
      links: body.querySelectorAll('a').length,
      blocks: blocks('x\n\n\ny'),
    };
  });
  assert.deepEqual(seen.runs, [
    { text: '', strong: false },
    { text: 'a', strong: true },
    { text: ' b ', strong: false },
    { text: 'c', strong: true },
    { text: '', strong: false },
  ]);
  assert.equal(seen.links, 0);
  // Three line breaks in a row part the paragraphs once and leave no empty block between them.
  assert.deepEqual(seen.blocks, [
    { kind: 'paragraph', text: 'x' },
    { kind: 'paragraph', text: 'y' },
  ]);
});

test('the reader holds the title, the version, the body and the back control', async () => {
  const seen = await suite.kit.evaluate(async () => {
    const { termsDocument } = await import('/account/terms-document.js' as string);
    const { copy } = await import('/generated/copy.js' as string);
    let back = 0;
    // The body's own `# Terms` is drawn as an h2, below the reader's h1 title. The counter shows
    // that one press calls back once.
    const reader = termsDocument({ title: 'Terms', version: 4, versionId: 't4', body: '# Terms\nText.' }, () => (back += 1), copy);
    (reader.querySelector('button') as HTMLButtonElement).click();
    // This reader has a version given as text and no body, and its fourth argument replaces the
    // back control's default label.
    const other = termsDocument({ title: 'Privacy', version: '2' }, () => undefined, copy, 'Back to the terms');
    return [reader.className, reader.querySelector('h1')!.textContent, reader.querySelector('.t-caption')!.textContent, reader.querySelector('.terms-body h2')!.textContent, reader.querySelector('button')!.textContent, back, other.querySelector('button')!.textContent];
  });
  assert.deepEqual(seen, ['terms-doc', 'Terms', 'Version 4', 'Terms', 'Back to the form', 1, 'Back to the terms']);
});
