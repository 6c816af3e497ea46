// The text commands a right-click offers in place of the browser's page menu: cutting, copying,
// pasting and selecting all, where the member can edit or has selected text. The host carries
// each out as the keystroke a member would type for it, so the page sees what it sees for that key.

export type TextCommand = 'cut' | 'copy' | 'paste' | 'selectAll';

export interface TextCommandShape {
  readonly command: TextCommand;
  readonly label: string;
  /** The key typed with Ctrl for it, and that key's code. */
  readonly key: string;
  readonly keyCode: number;
}

/** In the order the menu lists them. */
export const TEXT_COMMANDS: readonly TextCommandShape[] = [
  { command: 'cut', label: 'Cut', key: 'x', keyCode: 88 },
  { command: 'copy', label: 'Copy', key: 'c', keyCode: 67 },
  { command: 'paste', label: 'Paste', key: 'v', keyCode: 86 },
  { command: 'selectAll', label: 'Select all', key: 'a', keyCode: 65 },
];

export function textCommand(name: unknown): TextCommandShape | null {
  return TEXT_COMMANDS.find((shape) => shape.command === name) ?? null;
}

/** Where a right-click landed, as far as text goes. */
export interface TextPlace {
  /** A box the member can type in, a box that shows text it may not change, or neither. */
  readonly box: 'editable' | 'read-only' | null;
  /** Whether text is selected there (in the box, or on the page when it is no box). */
  readonly selected: boolean;
  /** A password box: what it holds is never cut or copied. */
  readonly secret: boolean;
}

export interface OfferedCommand {
  readonly shape: TextCommandShape;
  readonly enabled: boolean;
}

/** The commands the menu offers there, in order; none where there is no text to work on. */
export function offeredCommands(place: TextPlace): OfferedCommand[] {
  const takes = place.selected && !place.secret;
  if (place.box === null) return place.selected ? [{ shape: TEXT_COMMANDS[1]!, enabled: true }] : [];
  const editable = place.box === 'editable';
  const enabled: Record<TextCommand, boolean> = { cut: editable && takes, copy: takes, paste: editable, selectAll: true };
  return TEXT_COMMANDS.filter((shape) => editable || shape.command === 'copy' || shape.command === 'selectAll').map((shape) => ({
    shape,
    enabled: enabled[shape.command],
  }));
}
