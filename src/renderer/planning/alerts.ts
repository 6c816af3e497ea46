// The five screens of one household's alerts: the inbox, the notification preferences, one list
// item, one reminder and the reminder editor.
import { copy } from '../generated/copy.js';
import { screen } from '../kit/router.js';
import { renderInbox } from './alerts-inbox.js';
import { renderNotifications } from './notification-prefs.js';
import { renderListItemDetail, renderReminderDetail, renderReminderEditor } from './reminder-screens.js';

screen('alerts', { title: copy.alerts.title, render: renderInbox });
screen('notifications', { title: copy.notifications.title, render: renderNotifications });
screen('list-item-detail', { title: copy.pelko.listItemsTitle, render: renderListItemDetail });
screen('reminder-detail', { title: copy.reminders.title, render: renderReminderDetail });
screen('reminder-editor', { title: copy.reminders.edit, render: renderReminderEditor });
