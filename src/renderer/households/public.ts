// What the household and people screens offer the other areas of the window.
export { openIntroduction, owesIntroduction } from './introduction.js';
