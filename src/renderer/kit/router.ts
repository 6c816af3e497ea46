// One screen in the pane at a time. Every navigation takes a new render token; a render that
// answers after a later navigation began is dropped, so only the latest `go` draws.
import { byId, fill, say, type Children } from './dom.js';
import { loadingState } from './parts.js';

export interface ScreenDefinition {
  key?: string;
  title?: string;
  mode?: 'chat';
  chrome?: boolean;
  render(args: any): Children | Promise<Children>;
  leave?(): void;
}

export interface Current {
  key: string;
  args: unknown;
}

const table = new Map<string, ScreenDefinition>();
let current: Current | null = null;
let renderToken = 0;
let listener: (current: Current) => void = () => undefined;

export function screen(key: string, definition: ScreenDefinition): void {
  table.set(key, { ...definition, key });
}

export async function go(key: string, args: unknown = null): Promise<void> {
  const definition = table.get(key);
  if (!definition) return;
  if (current && current.key !== key) table.get(current.key)?.leave?.();
  const token = ++renderToken;
  current = { key, args };
  listener(current);
  const pane = byId('content');
  pane?.setAttribute('data-mode', definition.mode ?? 'household');
  if (pane) {
    fill(pane, loadingState());
    // Scrolling lays the document out first: done while the pane holds only the loading state it
    // costs nothing, where after the drawing it would lay out a whole long screen at once. The
    // offset stays at the top when the drawing replaces the loading state.
    pane.scrollTop = 0;
  }
  const nodes = await definition.render(args);
  if (token !== renderToken) return;
  if (pane) fill(pane, nodes);
  if (definition.title) say(definition.title);
}

export function refresh(): Promise<void> {
  return current ? go(current.key, current.args) : Promise.resolve();
}

export function currentKey(): string | null {
  return current?.key ?? null;
}

export function onNavigate(handler: (current: Current) => void): void {
  listener = handler;
}
