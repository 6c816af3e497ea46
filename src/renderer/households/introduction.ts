// The introduction: a sheet over Home, offered once per household to a seat never introduced,
// holding the person-detail boxes. Every way out records the household as introduced, so it is
// an offer made once, not a prompt at every visit: the window remembers what it asked in this run
// before it tells the server, and the server's flag is the memory across runs.
import type { CallerIdentity } from '../../common/households.js';
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { byId, el, say } from '../kit/dom.js';
import { openSheet } from '../kit/confirm.js';
import { serverLine } from '../kit/parts.js';
import { answered, type Quillmoor } from '../kit/quillmoor.js';
import { notYetNote, personDetailsFields, profileText, stopAtFirst } from './person-details.js';

/** The households this window has asked in this run; never emptied. */
const asked = new Set<string>();
let sheetSerial = 0;

/** A text of the introduction, or its section and key when the table lacks it. */
export function introduceText(key: string): string {
  const section = (copy as unknown as Record<string, Record<string, string> | undefined>).introduce;
  const text = section?.[key];
  return typeof text === 'string' ? text : `introduce.${key}`;
}

/** Whether this person still owes the household an introduction; every doubt leaves them alone. */
export function owesIntroduction(you: Pick<CallerIdentity, 'onboarded'> | null | undefined, householdId: string): boolean {
  if (asked.has(householdId)) return false;
  if (typeof you !== 'object' || you === null) return false;
  return you.onboarded === false;
}

interface IntroductionOptions {
  /** Asked again once the details read lands: false draws nothing (the member moved on meanwhile). */
  still?: () => boolean;
}

/**
 * Draws the sheet over the pane and answers its scrim, or none when nothing was drawn. `q` is the
 * bridge as the visit of the screen beneath reaches it, so that nothing is drawn once it has ended.
 */
export async function openIntroduction(householdId: string, assistantName: string | null | undefined, q: Quillmoor, options: IntroductionOptions = {}): Promise<HTMLElement | null> {
  const pane = byId('content');
  if (!pane || asked.has(householdId)) return null;
  const read = await answered(() => q.profile.read(householdId));
  if (read?.ok !== true) return null;
  if (asked.has(householdId) || (options.still && !options.still())) return null;

  sheetSerial += 1;
  const titleId = `intro-t-${sheetSerial}`;
  const ledeId = `intro-l-${sheetSerial}`;
  let busy = false;

  const line = serverLine();
  const note = notYetNote();
  const settle = () => {
    line.hide();
    note.hidden = true;
  };
  const boxes = personDetailsFields({ details: read.details, accountDetails: read.accountDetails ?? null, onEdit: settle });
  const save = el('button.btn.btn-primary', { type: 'submit', text: introduceText('save') });
  const skip = el('button.btn.btn-quiet', { type: 'button', text: introduceText('skip') });
  const form = el('form.intro-form', { novalidate: true }, [
    boxes.summary.node,
    ...boxes.rows,
    save,
    line.node,
    note,
    skip,
    el('p.t-caption.intro-skip-help', { text: introduceText('skipHelp') }),
  ]);
  const sheet = el('div.sheet.intro-sheet', { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId, 'aria-describedby': ledeId }, [
    el('h2.t-title', { id: titleId, text: introduceText('title') }),
    el('p.t-bodySm', { id: ledeId, text: renderAssistant(introduceText('lede'), assistantName) }),
    form,
  ]);
  const recorded = () => {
    asked.add(householdId);
    // Recorded here first: a lost answer costs one more offer at the next launch, never a sheet that cannot close.
    Promise.resolve()
      .then(() => q.profile.introduced(householdId))
      .catch(() => undefined);
  };
  // A navigation that replaces the pane takes the sheet with it, without the way out: nothing is recorded.
  const finish = openSheet(pane, sheet, { first: sheet.querySelector<HTMLElement>('input') ?? save, busy: () => busy, onClose: recorded, scrimClass: 'intro-scrim' });

  skip.addEventListener('click', () => {
    if (!busy) finish();
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (busy) return;
    settle();
    if (stopAtFirst(boxes.check())) return;
    busy = true;
    save.disabled = true;
    const answer = await answered(() => q.profile.write(householdId, boxes.values()));
    save.disabled = false;
    busy = false;
    if (answer?.ok === true) return finish();
    if ((answer as { unavailable?: unknown } | null)?.unavailable === true) {
      note.hidden = false;
      say(profileText('notYet'));
    } else line.show(answer?.message || copy.errors.unexpected);
  });

  say(introduceText('title'));
  return sheet.parentElement as HTMLElement;
}
