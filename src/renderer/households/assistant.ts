// Registers assistant: the destination is held until its own screen is drawn.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { pendingScreen } from '../kit/pending-screen.js';

pendingScreen('assistant', { heading: renderAssistant(copy.assistant.markLabel) });
