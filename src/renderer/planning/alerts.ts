// Registers alerts, list-item-detail, reminder-detail, notifications, reminder-editor: the destinations are held until their own screen is drawn.
import { copy } from '../generated/copy.js';
import { pendingScreen } from '../kit/pending-screen.js';

pendingScreen('alerts', { heading: copy.alerts.title });
pendingScreen('list-item-detail');
pendingScreen('reminder-detail');
pendingScreen('notifications', { heading: copy.notifications.title });
pendingScreen('reminder-editor', { heading: copy.reminders.title });
