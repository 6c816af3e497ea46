// The tools screen's rules, pure functions of one folder or tool: who reaches a folder whole, what
// is blocked, the folder row's caption and chip, the sections by capability and their holders, the
// note about capabilities nobody holds, and the line under each tool.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { fillIn } from '../kit/fill-in.js';
import { recordsOf, textOf } from '../kit/wire-values.js';
import type { AssistantTool, ToolFolder } from '../../common/households.js';

export type Folder = Pick<ToolFolder, 'key' | 'label'> & { tools?: readonly Tool[] | null };
export type Tool = Pick<AssistantTool, 'name' | 'enabled' | 'connected' | 'requiredCapability'> & { groups?: readonly ToolGroup[] | null };
type ToolGroup = { id: string; label: string };

interface ToolSection {
  capability: string | null;
  holders: string[];
  tools: Tool[];
}

type Chip = 'notConnected' | 'active' | number;

const toolsOf = (folder: Folder): readonly Tool[] => recordsOf<Tool>(folder.tools);
const groupsOf = (tool: Tool): readonly ToolGroup[] => recordsOf<ToolGroup>(tool.groups);
/** The capability a tool needs, as text; none when it needs none (or names it out of shape). */
const capabilityOf = (tool: Tool): string | null => (typeof tool.requiredCapability === 'string' ? tool.requiredCapability : null);

/** The labels of the groups that reach every tool of the folder. */
export function who(folder: Folder): string[] {
  const tools = toolsOf(folder);
  if (tools.length === 0) return [];
  return groupsOf(tools[0]!)
    .filter((group) => tools.every((tool) => groupsOf(tool).some((g) => g.id === group.id)))
    .map((group) => textOf(group.label));
}

/** Built tools no group reaches; a tool not built is no permissions problem. */
export function blocked(folder: Folder): number {
  return toolsOf(folder).filter((tool) => tool.connected && groupsOf(tool).length === 0).length;
}

export function chip(folder: Folder): Chip {
  if (!toolsOf(folder).some((tool) => tool.connected)) return 'notConnected';
  const count = blocked(folder);
  return count > 0 ? count : 'active';
}

export function summary(folder: Folder): string {
  const tools = toolsOf(folder);
  const total = tools.length;
  const connected = tools.filter((tool) => tool.connected).length;
  const holders = who(folder);
  return [
    fillIn(copy.tools.onCount, { on: tools.filter((tool) => tool.enabled).length, total }),
    connected < total ? fillIn(copy.tools.connectedCount, { connected, total }) : null,
    holders.length > 0 ? holders.join(', ') : copy.tools.nobodyHoldsAll,
  ].filter((part) => part !== null).join(' · ');
}

/** The tools grouped by the capability they need, in the order each first occurs, with the groups that reach them. */
export function sections(folder: Folder): ToolSection[] {
  const byCapability = new Map<string | null, { ids: Set<string>; section: ToolSection }>();
  for (const tool of toolsOf(folder)) {
    const capability = capabilityOf(tool);
    let entry = byCapability.get(capability);
    if (!entry) byCapability.set(capability, (entry = { ids: new Set(), section: { capability, holders: [], tools: [] } }));
    entry.section.tools.push(tool);
    for (const group of groupsOf(tool)) {
      if (entry.ids.has(group.id)) continue;
      entry.ids.add(group.id);
      entry.section.holders.push(textOf(group.label));
    }
  }
  return [...byCapability.values()].map((entry) => entry.section);
}

type Word = (capability: string) => string | null;

const wordsOf = (capability: string | null, word: Word) => (capability === null ? '' : word(capability) ?? capability);

export function heading(capability: string | null, word: Word): string {
  const words = wordsOf(capability, word);
  return words.charAt(0).toUpperCase() + words.slice(1);
}

export function deadNote(folder: Folder, word: Word): string | null {
  const dead = sections(folder).filter((section) => section.holders.length === 0);
  if (dead.length === 0) return null;
  return fillIn(copy.tools.deadNote, {
    capability: dead.map((section) => wordsOf(section.capability, word)).join(' and '),
    count: dead.reduce((sum, section) => sum + section.tools.length, 0),
  });
}

export function help(tool: Tool, assistant: unknown): string {
  if (!tool.connected) return copy.tools.toolNotConnected;
  if (!tool.enabled) return renderAssistant(copy.tools.toolOff, assistant);
  return '';
}

export function toolCount(count: number): string {
  return count === 1 ? copy.tools.toolCountOne : fillIn(copy.tools.toolCount, { count });
}
