// What the planning screens offer the other areas of the window.
export { sharedAhead, touchesCalendar } from './calendar-window.js';
export { openedList, type ListRow } from './hub/pelko-lists.js';
