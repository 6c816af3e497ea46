// The window's start. Every screen module registers its router keys as it loads, so all of them
// are imported before the first navigation; then the shell draws the bare frame, the session and
// the scope are read, and the first screen is drawn. Feature flags arrive after it, unwaited.
import '../screens/sign-in.js';
import '../screens/home.js';
import '../screens/alerts.js';
import '../screens/household-list.js';
import '../screens/create-household.js';
import '../screens/join-household.js';
import '../screens/threads.js';
import '../screens/conversation.js';
import '../screens/thread-access.js';
import '../screens/thread-settings.js';
import '../screens/who-may-ask.js';
import '../screens/assistant.js';
import '../screens/members.js';
import '../screens/person-memory.js';
import '../screens/others-remembered.js';
import '../screens/groups.js';
import '../screens/tools.js';
import '../screens/receipts.js';
import '../screens/receipt.js';
import '../screens/tracker.js';
import '../screens/household.js';
import '../screens/settings.js';
import '../screens/profile.js';
import '../screens/erasure.js';
import '../screens/terms.js';
import '../screens/assistant-name.js';
import '../screens/safe-mode.js';
import '../screens/destinations.js';
import '../screens/storage.js';
import '../screens/model.js';
import '../screens/device-vision.js';
import '../screens/photos.js';
import '../screens/backup.js';
import '../screens/backup-prefs.js';
import '../screens/pelko.js';
import '../screens/recipe-books.js';
import { bridge, type Answer } from './quillmoor.js';
import { go } from './router.js';
import { mountShell } from './shell.js';
import { store } from './store.js';

/** A start-up read; one that cannot be made counts as a failed answer, so the window still opens. */
function ask(read: () => Promise<Answer>): Promise<Answer | null> {
  return Promise.resolve()
    .then(read)
    .catch(() => null);
}

async function boot(): Promise<void> {
  mountShell();
  const q = bridge();
  // The two reads are the core's own state and independent of each other, so both go at once.
  const [status, scope] = await Promise.all([ask(() => q.auth.status()), ask(() => q.scope.get())]);
  store.set({ signedIn: status?.ok === true && status.signedIn === true });
  if (scope?.ok === true) store.set({ scope: scope.scope ?? null });
  await go(store.get().signedIn ? 'home' : 'sign-in');
  void ask(() => q.features.read()).then((answer) => {
    if (answer?.ok === true) store.set({ features: answer.features ?? {} });
  });
}

document.documentElement.dataset.boot = 'ready';

void boot().catch(() => undefined);
