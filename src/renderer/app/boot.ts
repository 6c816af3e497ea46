// The window's start. Every screen module registers its router keys as it loads, so all of them
// are imported before the first navigation; then the shell draws the bare frame, the session and
// the scope are read (from the start page when it was served with them, so the first screen waits
// on no answer of the core), and the first screen is drawn. Feature flags arrive after it, unwaited.
// A page that finds no core draws the way in.
import '../account/sign-in.js';
import '../planning/home.js';
import '../planning/alerts.js';
import '../households/household-list.js';
import '../households/create-household.js';
import '../households/join-household.js';
import '../conversation/threads.js';
import '../conversation/conversation.js';
import '../conversation/thread-access.js';
import '../conversation/thread-settings.js';
import '../households/who-may-ask.js';
import '../households/assistant.js';
import '../households/members.js';
import '../households/person-memory.js';
import '../households/others-remembered.js';
import '../households/groups.js';
import '../households/tools.js';
import '../planning/receipts.js';
import '../planning/receipt.js';
import '../planning/tracker.js';
import '../households/household.js';
import '../households/settings.js';
import '../households/profile.js';
import '../households/erasure.js';
import '../account/terms.js';
import '../households/assistant-name.js';
import '../households/safe-mode.js';
import '../photos/destinations.js';
import '../photos/storage.js';
import '../photos/model.js';
import '../photos/device-vision.js';
import '../photos/photos.js';
import '../photos/backup.js';
import '../photos/backup-prefs.js';
import '../planning/hub/pelko.js';
import '../planning/recipe-books.js';
import { parseStartState, START_STATE_META } from '../../common/start-state.js';
import type { ScopeSelection } from '../../common/landing.js';
import { BRIDGE } from '../../common/wire.js';
import { bridge, type Quillmoor } from '../kit/quillmoor.js';
import { go } from '../kit/router.js';
import { keepServedReads } from '../kit/served-reads.js';
import { mountShell } from '../kit/shell.js';
import { store } from '../kit/store.js';

/** A start-up read; one that cannot be made counts as a failed answer, so the window still opens. */
function ask<A>(read: () => Promise<A>): Promise<A | null> {
  return Promise.resolve()
    .then(read)
    .catch(() => null);
}

/**
 * The session and the scope: as the start page carries them (with Home's first reads when it
 * carries those, kept for Home), or else asked of the core. A scope that could not be read is left
 * out, and the store keeps its own.
 */
async function firstReads(q: Quillmoor): Promise<{ signedIn: boolean; scope?: ScopeSelection }> {
  const served = parseStartState(document.querySelector(`meta[name="${START_STATE_META}"]`)?.getAttribute('content'));
  if (served) {
    keepServedReads(served.home);
    return served;
  }
  // The two reads are the core's own state and independent of each other, so both go at once.
  const [status, scope] = await Promise.all([ask(() => q.auth.status()), ask(() => q.scope.get())]);
  const signedIn = status?.ok === true && status.signedIn === true;
  return scope?.ok === true ? { signedIn, scope: scope.scope ?? null } : { signedIn };
}

/**
 * The bridge of a page that finds no core (the window's files opened on their own, outside the
 * app): every request fails as one that could not be carried, a subscription hears nothing and a
 * note goes nowhere. The session then reads as signed out, and the way in is drawn.
 */
function withoutCore(): Quillmoor {
  const failed = () => Promise.resolve({ ok: false, message: '' });
  const areas = Object.entries(BRIDGE).map(([area, functions]) => {
    const made = Object.entries(functions).map(([name, spec]) => {
      const kind = (spec as { kind: string }).kind;
      return [name, kind === 'subscription' ? () => () => undefined : kind === 'note' ? () => undefined : failed] as const;
    });
    return [area, Object.freeze(Object.fromEntries(made))] as const;
  });
  return Object.freeze(Object.fromEntries(areas)) as unknown as Quillmoor;
}

async function boot(): Promise<void> {
  if ((window as { quillmoor?: Quillmoor }).quillmoor === undefined) {
    Object.defineProperty(window, 'quillmoor', { value: withoutCore(), enumerable: true });
  }
  mountShell();
  const q = bridge();
  const { signedIn, scope } = await firstReads(q);
  store.set({ signedIn });
  if (scope !== undefined) store.set({ scope });
  await go(store.get().signedIn ? 'home' : 'sign-in');
  void ask(() => q.features.read()).then((answer) => {
    if (answer?.ok === true) store.set({ features: answer.features ?? {} });
  });
}

document.documentElement.dataset.boot = 'ready';

void boot().catch(() => undefined);
