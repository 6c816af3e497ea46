// What the planning screens offer the other areas of the window.
export { sharedAhead, touchesCalendar } from './calendar-window.js';
export { listItemsModel, listPanel, openedList, type ListRow } from './hub/pelko-lists.js';
