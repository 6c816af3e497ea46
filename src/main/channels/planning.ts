// The planning channels: receipts, the combined read, notifications, weather, alerts, reminders, lists, recipe books and calendars.
import { CHANNELS } from './table.js';
import { unbuilt } from './answer.js';
import type { ChannelContext } from './handlers.js';

export function planningHandlers({ shapes }: ChannelContext) {
  return unbuilt(shapes, [
    CHANNELS.receiptsList,
    CHANNELS.receiptsRead,
    CHANNELS.aggregateRead,
    CHANNELS.localNotificationStatus,
    CHANNELS.localNotificationEnable,
    CHANNELS.notificationPrefs,
    CHANNELS.notificationSave,
    CHANNELS.weatherRead,
    CHANNELS.weatherLegal,
    CHANNELS.alertsPage,
    CHANNELS.alertsMark,
    CHANNELS.alertsMarkAllRead,
    CHANNELS.reminderClock,
    CHANNELS.reminderAudience,
    CHANNELS.reminderSchedule,
    CHANNELS.reminderSubscribers,
    CHANNELS.reminderSubscribe,
    CHANNELS.listsDetail,
    CHANNELS.listsAdd,
    CHANNELS.listsCheck,
    CHANNELS.listsRemove,
    CHANNELS.listsClear,
    CHANNELS.listsIcon,
    CHANNELS.recipeBooksList,
    CHANNELS.recipeBooksCreate,
    CHANNELS.recipeBooksOpen,
    CHANNELS.recipeBooksFile,
    CHANNELS.recipeBooksImport,
    CHANNELS.recipeBooksRemove,
    CHANNELS.recipeBooksRecipe,
    CHANNELS.calendarOpen,
    CHANNELS.calendarCalendars,
    CHANNELS.calendarWindow,
    CHANNELS.calendarAdd,
    CHANNELS.calendarUpdate,
    CHANNELS.calendarRemove,
  ] as const);
}
