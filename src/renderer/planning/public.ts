// What the planning screens offer the other areas of the window.
export { sharedAhead, touchesCalendar } from './shared-ahead.js';
