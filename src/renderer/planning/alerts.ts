// The five screens of one household's alerts: the inbox, the notification preferences, one list
// item, one reminder and the reminder editor. Every way in names the household (and the item);
// reached without them, a screen takes the active household, goes Home when there is none, and
// an item's screen without its item draws only the way back Home.
import type { ListItem } from '../../common/planning.js';
import { copy } from '../generated/copy.js';
import { el } from '../kit/dom.js';
import { backButton } from './alert-parts.js';
import { go, screen } from '../kit/router.js';
import { store } from '../kit/store.js';
import { renderInbox } from './alerts-inbox.js';
import { renderNotifications } from './notification-prefs.js';
import { renderListItemDetail, renderReminderDetail, renderReminderEditor } from './reminder-screens.js';

type Given = { householdId?: unknown; item?: unknown } | null | undefined;

/** The household the screen is for: the one named, else the active one; none sends the window Home. */
function forHousehold<A extends { householdId: string }>(render: (args: A) => Promise<HTMLElement>, needsItem: boolean) {
  return (args: Given): Promise<HTMLElement> | HTMLElement => {
    const householdId = typeof args?.householdId === 'string' && args.householdId !== '' ? args.householdId : (store.get().active?.id ?? null);
    const item = args?.item as ListItem | undefined;
    if (householdId === null) {
      void go('home');
      return el('div');
    }
    if (needsItem && (typeof item !== 'object' || item === null)) return el('div.page.alerts-page', {}, backButton(() => void go('home')));
    return render({ ...args, householdId } as unknown as A);
  };
}

screen('alerts', { title: copy.alerts.title, render: (visit) => forHousehold(renderInbox, false)(visit.args) });
screen('notifications', { title: copy.notifications.title, render: (visit) => forHousehold(renderNotifications, false)(visit.args) });
screen('list-item-detail', { title: copy.pelko.listItemsTitle, render: (visit) => forHousehold(renderListItemDetail, true)(visit.args) });
screen('reminder-detail', { title: copy.reminders.title, render: (visit) => forHousehold(renderReminderDetail, true)(visit.args) });
screen('reminder-editor', { title: copy.reminders.edit, render: (visit) => forHousehold(renderReminderEditor, true)(visit.args) });
