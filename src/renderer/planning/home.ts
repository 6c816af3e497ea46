// Home: resolves the household to land on, and draws its failure, the first day without a
// household, or the household's name with its chip.
import { copy } from '../generated/copy.js';
import { el, say, typedName } from '../kit/dom.js';
import { emptyState, errorState, HOUSEHOLD_ACTIONS, householdChip } from '../kit/parts.js';
import { bridge } from '../kit/quillmoor.js';
import { currentKey, go, refresh, screen } from '../kit/router.js';
import { store } from '../kit/store.js';

async function render(): Promise<HTMLElement> {
  const answer = await bridge().home.resolve();
  // Left while the read was out: nothing of it is drawn, said or kept.
  if (currentKey() !== 'home') return el('div');
  if (answer?.ok !== true) {
    store.set({ active: null, assistantName: null, managesSettings: false });
    say(copy.errors.loadTitle);
    // Without a household there is no other way back here, so the state offers the read again.
    return el('div.page', {}, errorState(String(answer?.message ?? ''), { onRetry: () => void refresh().catch(() => undefined) }));
  }
  const active = answer.active ?? null;
  store.set({ active, assistantName: answer.assistantName ?? null, managesSettings: answer.managesSettings === true });
  if (!active) {
    say(copy.households.emptyTitle);
    return el('div.page', {}, emptyState({
      iconName: 'house',
      title: copy.households.emptyTitle,
      body: copy.households.emptyBody,
      actions: HOUSEHOLD_ACTIONS.map((action) =>
        el('button.btn.btn-primary', { type: 'button', text: action.title, on: { click: () => void go(action.key) } }),
      ),
    }));
  }
  say(String(active.name ?? ''));
  return el('div.page', {}, el('section.glance', {}, [
    el('div.glance-row', {}, householdChip(active.name, { onClick: () => void go('household-list') })),
    el('h1.t-display', {}, typedName(active.name)),
  ]));
}

screen('home', { render });
