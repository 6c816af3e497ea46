// The five screens of one household's alerts: the inbox, the notification preferences, one list
// item, one reminder and the reminder editor. Every way in names the household (and the item);
// the inbox and the preferences reached without one take the active household, and an item's
// screen without its item draws only the way back Home.
import { copy } from '../generated/copy.js';
import { el } from '../kit/dom.js';
import { screen, type HouseholdVisit, type Visit } from '../kit/router.js';
import { backButton } from './alert-parts.js';
import { renderInbox } from './alerts-inbox.js';
import { renderNotifications } from './notification-prefs.js';
import { renderListItemDetail, renderReminderDetail, renderReminderEditor } from './reminder-screens.js';

/** The household named, else the active one. */
const householdOf = (visit: HouseholdVisit<'alerts' | 'notifications'>): string => {
  const named = visit.args?.householdId;
  return typeof named === 'string' && named !== '' ? named : visit.active.id;
};

/** An item's screen drawn only with its item; without one, the way back Home alone. */
function withItem<K extends 'list-item-detail' | 'reminder-detail' | 'reminder-editor'>(render: (visit: Visit<K>) => Promise<HTMLElement>) {
  return (visit: Visit<K>): Promise<HTMLElement> | HTMLElement => {
    const item: unknown = visit.args?.item;
    if (typeof item !== 'object' || item === null) return el('div.page.alerts-page', {}, backButton(() => void visit.go('home')));
    return render(visit);
  };
}

screen('alerts', { title: copy.alerts.title, household: true, render: (visit) => renderInbox(visit, householdOf(visit)) });
screen('notifications', { title: copy.notifications.title, household: true, render: (visit) => renderNotifications(visit, householdOf(visit)) });
screen('list-item-detail', { title: copy.pelko.listItemsTitle, render: withItem(renderListItemDetail) });
screen('reminder-detail', { title: copy.reminders.title, render: withItem(renderReminderDetail) });
screen('reminder-editor', { title: copy.reminders.edit, render: withItem(renderReminderEditor) });
