// Which keystrokes the window refuses as the browser's own commands, and which text commands a
// right-click offers where.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isBrowserCommand, type Keystroke } from '../../src/platform/chromium/page/browser-commands.js';
import { offeredCommands, type TextPlace } from '../../src/platform/chromium/page/text-commands.js';

/** A keystroke from its name: modifiers joined to the key by "+", as in "Ctrl+Shift+I". */
function stroke(name: string, code = ''): Keystroke {
  const parts = name.split('+');
  // The last part is the key and the rest are modifiers: "Ctrl+Shift+I" gives the key "I" with
  // Ctrl and Shift held. The plus key itself cannot be written this way, as splitting at "+" would
  // leave an empty key.
  const key = parts.pop()!;
  const held = new Set(parts);
  return { key, code, ctrlKey: held.has('Ctrl'), shiftKey: held.has('Shift'), altKey: held.has('Alt'), metaKey: held.has('Meta') };
}

test("the browser's own commands are refused, and the member's keys are not", () => {
  // Letters are written as the browser reports them, capital when Shift is held, so "Ctrl+p" and
  // "Ctrl+Shift+P" are separate cases.
  const refused = [
    'F12', 'Ctrl+Shift+I', 'Ctrl+Shift+J', 'Ctrl+Shift+C', 'Ctrl+p', 'Ctrl+Shift+P', 'Ctrl+s', 'Ctrl+u', 'Ctrl+r', 'Ctrl+Shift+R',
    'F5', 'Ctrl+F5', 'Shift+F5', 'Alt+ArrowLeft', 'Alt+ArrowRight', 'Alt+Home', 'BrowserBack', 'BrowserRefresh', 'Ctrl+o', 'Ctrl+h',
    'Ctrl+j', 'Shift+Escape', 'Ctrl+Shift+Delete', 'Alt+Shift+I',
  ];
  // Several of these are near neighbours of refused ones: Ctrl with an arrow moves by word where
  // Alt with an arrow leaves the page, and a plain "p" is typing.
  const kept = [
    'Ctrl+c', 'Ctrl+v', 'Ctrl+x', 'Ctrl+a', 'Ctrl+z', 'Ctrl+Shift+Z', 'Ctrl+y', 'Ctrl+f', 'Ctrl+g', 'F3', 'Ctrl+=', 'Ctrl+-', 'Ctrl+0',
    'Ctrl+Backspace', 'Ctrl+ArrowLeft', 'Shift+ArrowLeft', 'ArrowLeft', 'Home', 'Escape', 'Enter', 'p', 'Shift+P', 'Alt+p', 'Ctrl+Alt+p',
    'Ctrl+w', 'Ctrl+Shift+V',
  ];
  // Filtering down to the wrong ones makes a failure name each keystroke at fault.
  assert.deepEqual(refused.filter((name) => !isBrowserCommand(stroke(name))), []);
  assert.deepEqual(kept.filter((name) => isBrowserCommand(stroke(name))), []);
  // A layout that types another Latin letter on the key goes by the letter; one of another script by the key.
  assert.equal(isBrowserCommand(stroke('Ctrl+g', 'KeyU')), false, 'find again on a layout with G where U is');
  // The key is a Cyrillic letter, so the physical key decides, and Ctrl with U is refused.
  assert.equal(isBrowserCommand(stroke('Ctrl+г', 'KeyU')), true, 'the source on a Cyrillic layout');
  // This "с" is the Cyrillic letter, not the Latin one it looks like; its key is C, and Ctrl+C
  // without Shift is kept.
  assert.equal(isBrowserCommand(stroke('Ctrl+с', 'KeyC')), false, 'copy on a Cyrillic layout');
});

test('a right-click offers the text commands that apply where it lands, and none where there is no text', () => {
  // In the expected text a "-" after a label means shown but disabled, and a command that is not
  // listed must not be offered at all. A password box keeps Cut and Copy disabled even with a
  // selection.
  const cases: [string, TextPlace, string][] = [
    ['an empty box', { box: 'editable', selected: false, secret: false }, 'Cut- Copy- Paste Select all'],
    ['a box with a selection', { box: 'editable', selected: true, secret: false }, 'Cut Copy Paste Select all'],
    ['a password box with a selection', { box: 'editable', selected: true, secret: true }, 'Cut- Copy- Paste Select all'],
    ['a read-only box with a selection', { box: 'read-only', selected: true, secret: false }, 'Copy Select all'],
    ['selected text of the page', { box: null, selected: true, secret: false }, 'Copy'],
    ['the page with nothing selected', { box: null, selected: false, secret: false }, ''],
  ];
  for (const [name, place, expected] of cases) {
    const shown = offeredCommands(place).map(({ shape, enabled }) => `${shape.label}${enabled ? '' : '-'}`).join(' ');
    assert.equal(shown, expected, name);
  }
});
