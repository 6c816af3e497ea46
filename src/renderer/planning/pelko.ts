// Registers pelko, the assistant's hub, until the hub itself is drawn.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../app/assistant-name.js';
import { pendingScreen } from '../app/pending-screen.js';

pendingScreen('pelko', { title: renderAssistant(copy.pelko.title) });
