// The switch: a button with the switch role holding the word "On" or "Off" and a drawn track. It
// moves only when its screen says so (once the server has answered); a disabled switch stays on the
// page and focusable, marked disabled for assistive technology, and a press on it does nothing.
import { copy } from '../generated/copy.js';
import { el } from './dom.js';

export interface SwitchOptions {
  /** The accessible name: what the switch turns on or off. */
  label: string;
  on: boolean;
  disabled?: boolean;
  /** The two words shown; "On" and "Off" unless a screen's table has its own. */
  words?: { readonly on: string; readonly off: string };
  onPress?: () => void;
}

export interface SwitchControl {
  readonly button: HTMLButtonElement;
  readonly on: boolean;
  readonly disabled: boolean;
  set(on: boolean): void;
  setDisabled(disabled: boolean): void;
}

export function switchControl(options: SwitchOptions): SwitchControl {
  const words = options.words ?? copy.safeMode;
  const word = el('span.switch-word');
  const button = el('button.switch', { type: 'button', role: 'switch', 'aria-label': options.label }, [
    word,
    el('span.switch-track', { 'aria-hidden': 'true' }, el('span.switch-knob')),
  ]);
  let on = options.on;
  let disabled = options.disabled === true;
  const draw = () => {
    button.setAttribute('aria-checked', on ? 'true' : 'false');
    if (disabled) button.setAttribute('aria-disabled', 'true');
    else button.removeAttribute('aria-disabled');
    word.textContent = on ? words.on : words.off;
  };
  button.addEventListener('click', () => {
    if (!disabled) options.onPress?.();
  });
  draw();
  return {
    button,
    get on() { return on; },
    get disabled() { return disabled; },
    set(next) { on = next; draw(); },
    setDisabled(next) { disabled = next; draw(); },
  };
}
