// What the household's memory screens share: who may write it, the people without a login, and
// the sentences that name the assistant and a person.
import { renderAssistant } from '../kit/assistant-name.js';
import { fillInTyped } from '../kit/fill-in.js';
import type { Quillmoor } from '../kit/quillmoor.js';
import type { Reading } from '../kit/wire-values.js';
import type { HouseholdPerson } from '../../common/households.js';

const REMEMBER_CAPABILITY = 'people.remember';

/** "{assistant}" filled from the household's name for it, then every "{name}" with the name as given. */
export function sayAbout(template: string, assistant: unknown, name: string): string {
  return renderAssistant(template, assistant).split('{name}').join(name);
}

/** The same sentence as nodes to draw, the name isolated wherever it stands. */
export function sayAboutTyped(template: string, assistant: unknown, name: string): (string | Node)[] {
  return fillInTyped(renderAssistant(template, assistant), { name });
}

/** The people the household keeps a record of who cannot sign in, in the order received. */
export function othersOf<T extends Reading<HouseholdPerson>>(people: readonly T[] | null | undefined): T[] {
  return (people ?? []).filter((person) => person.hasLogin !== true);
}

/** Whether the caller's seat writes the household's memory: only when the identity was read and lists the capability. */
export async function mayRemember(q: Quillmoor, householdId: string): Promise<boolean> {
  const me = await q.households.me(householdId).catch(() => null);
  return me?.ok === true && Array.isArray(me.me?.capabilities) && me.me.capabilities.includes(REMEMBER_CAPABILITY);
}
