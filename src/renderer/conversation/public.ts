// What the conversation screens offer the other areas of the window.
export { PELKO_MODES, VISIBILITY } from './thread-view.js';
export { notice } from './chat-parts.js';
export { presenceStack } from './chat-parts.js';
export { sizeLabel } from './attachments.js';
export { radioGroup } from './thread-options.js';
