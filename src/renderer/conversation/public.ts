// What the conversation screens offer the other areas of the window.
export { PELKO_MODES, VISIBILITY } from './thread-view.js';
export { sizeLabel } from './attachments.js';
export { radioGroup } from './thread-options.js';
