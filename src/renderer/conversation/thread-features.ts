// A thread's linked lists, the household's thread categories and the household's address: plain
// stacks of controls that read on arrival, write one thing at a time and read again after every
// accepted write, drawing the stack again in place (the scroll and the focus kept). Each works on
// the household id it is given, not on the active household. The note line at the foot of the list
// and category screens is kept across their own re-reads, so what it says survives them.
import { copy } from '../generated/copy.js';
import { confirmLight } from '../kit/confirm.js';
import { el, fill, type Child } from '../kit/dom.js';
import { icon } from '../kit/icons.js';
import type { ChannelFailure } from '../kit/quillmoor.js';
import { screen, type Visit } from '../kit/router.js';
import { store } from '../kit/store.js';
import { openedList, type ListRow } from '../planning/public.js';
import { ADDRESS_FIELDS, addressSavable, chosenCategory, mayManagePlaces, moveCardTitle, startingAddress, type AddressField } from './thread-features-rules.js';
import { asRecord, listOf, reading, textOf, type Loose } from '../kit/wire-values.js';
import type { CreatedHomeList, ThreadCategoryPage, ThreadListLinks } from '../../common/conversation.js';

interface FeatureArgs {
  householdId?: string;
  thread?: Loose;
  list?: Loose;
}

// ---- the three plain parts ------------------------------------------------------------------

const quiet = (label: string, onClick: () => void, extra = '') => el(`button.btn.btn-quiet${extra}`, { type: 'button', text: label, on: { click: onClick } });
/**
 * A card whose one-line box and button are a form: Enter in the box does what the button does, and
 * only while it is enabled, as pressing it would.
 */
const lineForm = (children: Child[], submitLabel: string, onSubmit: () => void, after: Child[] = []) =>
  el('form.card.feature-card', { novalidate: true, on: { submit: (event: Event) => { event.preventDefault(); onSubmit(); } } }, [
    ...children,
    el('div.feature-actions', {}, [el('button.btn.btn-quiet', { type: 'submit', text: submitLabel }), ...after]),
  ]);
const line = (text: string) => el('p.t-bodySm.feature-line', { text });
/** A text field whose placeholder and accessible name are the same label. */
function textBox(label: string, { value = '', maxLength }: { value?: string; maxLength?: number } = {}): HTMLInputElement {
  const box = el('input.feature-input', { type: 'text', placeholder: label, 'aria-label': label, maxlength: maxLength, autocomplete: 'off' });
  box.value = value;
  return box;
}
const backTo = (onClick: () => void) => el('button.back', { type: 'button', on: { click: onClick } }, [icon('chevL', 'icon sm'), copy.alerts.back]);

/** One visit's stack: its root, the note line at its foot, the busy flag and the guarded write. */
interface Stack {
  root: HTMLDivElement;
  note: HTMLParagraphElement;
  busy: boolean;
  /** Puts the stack's controls in place of the ones shown, above the note line. */
  draw(children: Child[]): void;
  /** Puts one line in place of the whole stack, the note line too. */
  fail(text: string): void;
  /** Ignored while busy; a refusal goes to the note line, an acceptance reads the screen again. */
  run(write: () => Promise<{ readonly ok: true } | ChannelFailure>): Promise<void>;
}

function stack(visit: Visit, read: () => Promise<void>): Stack {
  const root = el('div.page.narrow.feature-stack');
  const note = el('p.t-bodySm.feature-note', { role: 'status' });
  const v: Stack = {
    root,
    note,
    busy: false,
    draw(children) {
      visit.update(root, () => fill(root, [...children, note]));
    },
    fail(text) {
      visit.update(root, () => fill(root, line(text)));
    },
    async run(write) {
      if (v.busy) return;
      v.busy = true;
      try {
        const answer = await write();
        if (answer?.ok === true) await read();
        else note.textContent = String(answer?.message ?? '');
      } finally {
        v.busy = false;
      }
    },
  };
  return v;
}

// ---- thread-lists ---------------------------------------------------------------------------

async function threadLists(visit: Visit<'thread-lists'>): Promise<HTMLElement> {
  const args: FeatureArgs | null = visit.args;
  const householdId = String(args?.householdId ?? '');
  const thread = asRecord(args?.thread);
  const threadId = textOf(thread.id);
  const q = visit.q;
  const v = stack(visit, read);

  async function createAndLink(box: HTMLInputElement): Promise<void> {
    const title = box.value.trim();
    if (v.busy || title === '') return;
    v.busy = true;
    try {
      const created = await q.chat.createHomeList({ householdId, title });
      if (created?.ok !== true) {
        v.note.textContent = String(created?.message ?? '');
        return;
      }
      const linked = await q.chat.linkList({ householdId, threadId, listId: textOf(reading<CreatedHomeList>(created.result).id) });
      await read();
      v.note.textContent = linked?.ok === true ? '' : copy.threadLists.createPartial;
    } finally {
      v.busy = false;
    }
  }

  async function read(): Promise<void> {
    const answer = await q.chat.listLinks({ householdId, threadId });
    if (answer?.ok !== true) {
      v.fail(String(answer?.message ?? ''));
      return;
    }
    const links = reading<ThreadListLinks>(answer.result);
    const linked = listOf(links.lists).map(asRecord);
    const available = listOf(links.availableLists).map(asRecord);
    const canLink = links.canLink === true;
    const titleBox = textBox(copy.threadLists.titlePlaceholder, { maxLength: 200 });
    v.draw([
      backTo(() => void visit.go('conversation', { thread })),
      el('h1.t-displaySm', { text: copy.threadLists.title }),
      line(copy.threadLists.help),
      ...linked.map((list) =>
        el('div.card.feature-card.linked', {}, [
          quiet(textOf(list.title), () => void visit.go('thread-list-detail', { householdId, thread, list }), '.list-open'),
          canLink
            ? quiet(copy.threadLists.unlink, () =>
                confirmLight(textOf(list.title), () => v.run(() => q.chat.unlinkList({ householdId, threadId, listId: textOf(list.id) })), {
                  question: copy.threadLists.unlinkBody,
                  confirmLabel: copy.threadLists.unlink,
                }),
              )
            : null,
        ]),
      ),
      linked.length === 0 ? line(copy.threadLists.empty) : null,
      canLink
        ? el('div.card.feature-card', {}, [
            el('h2.t-label', { text: copy.threadLists.linkExisting }),
            ...available.map((list) => quiet(textOf(list.title), () => void v.run(() => q.chat.linkList({ householdId, threadId, listId: textOf(list.id) })))),
          ])
        : null,
      links.canCreate === true ? lineForm([titleBox], copy.threadLists.create, () => void createAndLink(titleBox)) : null,
    ]);
  }

  await read();
  return v.root;
}

// ---- thread-categories ----------------------------------------------------------------------

async function threadCategories(visit: Visit<'thread-categories'>): Promise<HTMLElement> {
  const args: FeatureArgs | null = visit.args;
  const householdId = String(args?.householdId ?? '');
  let thread: Loose | null = args?.thread ? asRecord(args.thread) : null;
  const q = visit.q;
  const v = stack(visit, read);

  function moveCard(categories: Loose[]): HTMLElement | null {
    if (!thread || thread.canManage !== true) return null;
    const held = thread;
    const choice = el('select.feature-input', { 'aria-label': copy.threadCategories.move }, [
      el('option', { value: '', text: copy.threadCategories.uncategorized }),
      ...categories.map((c) => el('option', { value: textOf(c.id), text: textOf(c.name) })),
    ]);
    const known = categories.some((c) => c.id === held.categoryId);
    choice.value = known ? textOf(held.categoryId) : '';
    return el('div.card.feature-card', {}, [
      el('h2.t-label', { text: moveCardTitle(held) }),
      choice,
      // The move is not held back by the busy flag.
      quiet(copy.threadCategories.save, async () => {
        const categoryId = chosenCategory(choice.value);
        const answer = await q.chat.moveCategory({ householdId, threadId: textOf(held.id), categoryId });
        if (answer?.ok !== true) {
          v.note.textContent = String(answer?.message ?? '');
          return;
        }
        thread = { ...held, categoryId };
        await read();
      }),
    ]);
  }

  async function read(): Promise<void> {
    const answer = await q.chat.categories({ householdId });
    if (answer?.ok !== true) {
      v.fail(String(answer?.message ?? ''));
      return;
    }
    const page = reading<ThreadCategoryPage>(answer.result);
    const categories = listOf(page.categories).map(asRecord);
    const manage = page.canManage === true;
    const createBox = textBox(copy.threadCategories.create, { maxLength: 80 });
    v.draw([
      backTo(() => void (thread ? visit.go('conversation', { thread }) : visit.go('threads'))),
      el('h1.t-displaySm', { text: copy.threadCategories.title }),
      moveCard(categories),
      ...categories.map((category) => {
        if (!manage) return el('div.card.feature-card', {}, line(textOf(category.name)));
        const nameBox = textBox(copy.threadCategories.title, { value: textOf(category.name), maxLength: 80 });
        return lineForm([nameBox], copy.threadCategories.save, () => void v.run(() => q.chat.editCategory({ householdId, categoryId: textOf(category.id), name: nameBox.value })), [
          quiet(copy.threadCategories.remove, () =>
            confirmLight(copy.threadCategories.removeBody, () => v.run(() => q.chat.deleteCategory({ householdId, categoryId: textOf(category.id) }))),
          ),
        ]);
      }),
      manage ? lineForm([createBox], copy.threadCategories.create, () => void v.run(() => q.chat.createCategory({ householdId, name: createBox.value }))) : null,
    ]);
  }

  await read();
  return v.root;
}

// ---- household-address ----------------------------------------------------------------------

async function householdAddress(visit: Visit<'household-address'>): Promise<HTMLElement> {
  const householdId = String(visit.args?.householdId ?? '');
  const q = visit.q;
  const [me, read] = await Promise.all([q.households.me(householdId), q.chat.readAddress({ householdId })]);
  const allowed = mayManagePlaces(me);
  const start = startingAddress(read);
  const note = el('p.t-bodySm.feature-note', { role: 'status', text: read?.ok === true ? '' : String(read?.message ?? '') });
  const boxes = {} as Record<AddressField, HTMLInputElement>;
  const rows = ADDRESS_FIELDS.map(([key, label]) => {
    const id = `ha-${key}`;
    const box = el('input.feature-input', { id, type: 'text', autocomplete: 'off', disabled: !allowed });
    box.value = start[key];
    boxes[key] = box;
    return el('div.feature-field', {}, [el('label.t-label', { for: id, text: label }), box]);
  });
  const save = el('button.btn.btn-primary', { type: 'submit', text: copy.householdAddress.save });
  const judge = () => {
    save.disabled = !addressSavable(boxes.addressLine1.value);
  };
  judge();
  boxes.addressLine1.addEventListener('input', judge);
  // The boxes and the button are one form: Enter in a box saves, while saving is possible.
  const form = el('form.feature-stack', { novalidate: true }, [...rows, allowed ? save : line(copy.householdAddress.denied)]);
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!allowed || !addressSavable(boxes.addressLine1.value)) return;
    const fields = Object.fromEntries(ADDRESS_FIELDS.map(([key]) => [key, boxes[key].value]));
    const answer = await q.chat.saveAddress({ householdId, ...fields });
    note.textContent = answer?.ok === true ? copy.householdAddress.saved : String(answer?.message ?? '');
  });
  return el('div.page.narrow.feature-stack', {}, [
    backTo(() => void visit.go('home')),
    el('h1.t-displaySm', { text: copy.householdAddress.title }),
    line(copy.householdAddress.help),
    form,
    note,
  ]);
}

// ---- thread-list-detail ---------------------------------------------------------------------

function listRowOf(householdId: string, list: Loose): ListRow {
  const owned = list.ownedByUs !== false;
  return {
    id: textOf(list.id),
    householdId,
    household: textOf(store.get().active?.name),
    title: textOf(list.title) || copy.threadLists.title,
    kind: textOf(list.kind),
    icon: typeof list.icon === 'string' ? list.icon : null,
    openItems: typeof list.openItems === 'number' ? list.openItems : 0,
    shared: !owned,
    ownerHousehold: typeof list.ownerHousehold === 'string' ? list.ownerHousehold : null,
    canWrite: typeof list.canWrite === 'boolean' ? list.canWrite : owned,
  };
}

/**
 * One linked list, drawn by the hub's list panel over its own model, through the screen's visit. The
 * thread's lists are the active household's, so the row says that household's name and the seat may
 * write where the list is the household's own.
 */
function threadListDetail(visit: Visit<'thread-list-detail'>): HTMLElement {
  const { args } = visit;
  const householdId = textOf(args.householdId);
  // A screen that throws as it draws leaves the loading state: nothing more to show here.
  const back = () => void visit.go('thread-lists', { householdId, thread: asRecord(args.thread) }).catch(() => undefined);
  return openedList(visit, listRowOf(householdId, asRecord(args.list)), back).element;
}

screen('thread-lists', { title: copy.threadLists.title, render: threadLists });
screen('thread-list-detail', { title: copy.threadLists.title, render: threadListDetail });
screen('thread-categories', { title: copy.threadCategories.title, render: threadCategories });
screen('household-address', { title: copy.householdAddress.title, render: householdAddress });
