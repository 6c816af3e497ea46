// The assistant's own page: its mark and name over the sentence that it is not in this build.
// Nothing in the window leads here; the assistant's entries open the hub.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { el } from '../kit/dom.js';
import { mark } from '../kit/mark.js';
import { emptyState } from '../kit/parts.js';
import { screen } from '../kit/router.js';
import { store } from '../kit/store.js';

function render(): HTMLElement {
  const { assistantName } = store.get();
  const name = renderAssistant(copy.nav.assistant, assistantName);
  return el('div.page.narrow', {}, [
    el('header.screen-head.as-head', {}, [
      mark({ size: 56, round: 28, label: name }),
      el('h1.t-displaySm', { text: name }),
    ]),
    emptyState({
      iconName: 'hash',
      title: renderAssistant(copy.assistantTab.unbuiltTitle, assistantName),
      body: renderAssistant(copy.assistantTab.unbuiltBody, assistantName),
    }),
  ]);
}

screen('assistant', { title: renderAssistant(copy.nav.assistant), render });
