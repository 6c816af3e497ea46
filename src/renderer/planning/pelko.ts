// Registers pelko, the assistant's hub, until the hub itself is drawn.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { pendingScreen } from '../kit/pending-screen.js';

pendingScreen('pelko', { title: renderAssistant(copy.pelko.title) });
