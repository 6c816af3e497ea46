// Registers who-may-ask: it needs an active household, and its back control returns to the
// thread's access when a thread was given, otherwise to the thread list.
import { copy } from '../generated/copy.js';
import { el } from '../kit/dom.js';
import { icon } from '../kit/icons.js';
import { underConstructionNote } from '../kit/under-construction.js';
import { go, screen } from '../kit/router.js';
import { store } from '../kit/store.js';

screen('who-may-ask', {
  render: (args: { thread?: unknown } | null) => {
    if (!store.get().active) {
      void go('home');
      return el('div');
    }
    const thread = args?.thread;
    const back = () => void (thread ? go('thread-access', { thread }) : go('threads'));
    return el('div.page', {}, [
      el('button.back', { type: 'button', on: { click: back } }, [icon('chevL', 'icon sm'), copy.alerts.back]),
      el('header.screen-head', {}, el('h1.t-displaySm', { text: copy.whoMayAsk.title })),
      underConstructionNote(),
    ]);
  },
});
