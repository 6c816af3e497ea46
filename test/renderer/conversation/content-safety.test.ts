import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MASK, maskStrongLanguage } from '../../../src/renderer/conversation/content-safety.js';
import { contentSafetyTerms } from '../../../src/renderer/generated/content-safety.js';

const M = MASK;

describe('maskStrongLanguage', () => {
  it('masks with four bullets whatever the word', () => {
    assert.equal(M, '••••');
    for (const word of contentSafetyTerms) assert.equal(maskStrongLanguage(`a ${word} b`, true), `a ${M} b`, word);
  });

  it('leaves the text alone when off or empty', () => {
    assert.equal(maskStrongLanguage('damn it'), 'damn it');
    assert.equal(maskStrongLanguage('damn it', false), 'damn it');
    assert.equal(maskStrongLanguage('', true), '');
  });

  it('masks whole words in any case, outside code and addresses', () => {
    const cases: [string, string][] = [
      ['Damn. DAMN! dAmN?', `${M}. ${M}! ${M}?`],
      ['damned damn', `${M} ${M}`],
      ['damnation goddamn damn_it damn2 2damn _damn', 'damnation goddamn damn_it damn2 2damn _damn'],
      ['édamn damné', 'édamn damné'],
      ['(shit)', `(${M})`],
      ['x `damn` y', 'x `damn` y'],
      ['```\ndamn\n```\ndamn', `\`\`\`\ndamn\n\`\`\`\n${M}`],
      ['```\nnever closed damn\ndamn', '```\nnever closed damn\ndamn'],
      ['a lone ` damn\ndamn `', `a lone \` ${M}\n${M} \``],
      ['to the end `damn', 'to the end `damn'],
      ['see https://example.com/damn and damn', `see https://example.com/damn and ${M}`],
      ['[damn](https://example.com/shit)', `[${M}](https://example.com/shit)`],
      ['<https://x.test/a>damn', `<https://x.test/a>${M}`],
      ['ftp://x.test/damn', `ftp://x.test/${M}`],
    ];
    for (const [text, masked] of cases) assert.equal(maskStrongLanguage(text, true), masked, text);
  });
});
