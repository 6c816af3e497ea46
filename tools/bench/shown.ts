// The start-up benchmark's watch for a screen, the same on the app's page and on the bare
// browser's: a script in an isolated world of its own, put before every document, tells the
// harness through a binding at the first frame drawn after a screen's mark is in the document (the
// sign-in heading; Home's greeting with the member's name), once for each mark. Neither page gains a script of its own, an
// attribute or a style.
import type { CdpSession } from '../../src/platform/chromium/cdp.js';
import { copy } from '../../src/main/generated/copy.js';

const WORLD = 'quillmoor-bench';
const BINDING = '__quillmoorBenchShown';

/** The screens the watch knows, each by the mark that shows it drawn. */
export type Screen = 'sign-in' | 'home';

// The frame's callbacks run before it is drawn; a message posted from one is taken after it.
const WATCH = `(() => {
  const heading = ${JSON.stringify(copy.auth.title)};
  // Home's greeting is drawn once it names the member: before the glance is read it has no name.
  const nameless = ${JSON.stringify(copy.home.greetingNoName)};
  const marks = {
    'sign-in': () => Array.prototype.some.call(document.getElementsByTagName('h1'), (h) => h.textContent === heading),
    home: () => ![undefined, '', nameless].includes(document.querySelector('.home-hello')?.textContent),
  };
  const told = new Set();
  const report = (screen) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => ${BINDING}(screen);
    channel.port2.postMessage(null);
  });
  const look = () => {
    for (const [screen, shown] of Object.entries(marks)) {
      if (told.has(screen) || !shown()) continue;
      told.add(screen);
      report(screen);
    }
    if (told.size === Object.keys(marks).length) watch.disconnect();
  };
  const watch = new MutationObserver(look);
  watch.observe(document, { childList: true, subtree: true, characterData: true });
  look();
})();`;

/** A moment on the clock every process of the benchmark reads alike, in milliseconds. */
export const moment = () => performance.timeOrigin + performance.now();

export interface Watch {
  /** Settles with the moment of the first frame that showed `screen`, taken as the watch told it. */
  shown(screen: Screen): Promise<number>;
}

/** Sets the watch on a page's session before its document is asked for. */
export async function watchScreens(session: CdpSession): Promise<Watch> {
  const seen = new Map<string, (at: number) => void>();
  const waits = new Map<string, Promise<number>>();
  const wait = (screen: string) => {
    let promise = waits.get(screen);
    if (!promise) waits.set(screen, (promise = new Promise<number>((resolve) => seen.set(screen, resolve))));
    return promise;
  };
  session.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== BINDING) return;
    const at = moment();
    void wait(payload);
    seen.get(payload)?.(at);
  });
  // The page scripts of a session take effect only once its page domain is on.
  await Promise.all([
    session.send('Page.enable'),
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH, worldName: WORLD }),
  ]);
  return { shown: wait };
}

/** The document as the page has it now, with its scripts taken out: the static copy of a screen. */
export async function snapshot(session: CdpSession): Promise<string> {
  const { result } = await session.send('Runtime.evaluate', { expression: 'document.documentElement.outerHTML', returnByValue: true });
  return `<!doctype html>\n${String(result.value).replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')}`;
}

/**
 * Signs the page in through its sign-in form, as a member does: the address and the password
 * typed into their boxes, then the form's button pressed.
 */
export async function signInThroughForm(session: CdpSession, email: string, password: string): Promise<void> {
  const expression = `(() => {
    const type = (id, value) => {
      const box = document.getElementById(id);
      box.value = value;
      box.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('si-email', ${JSON.stringify(email)});
    type('si-password', ${JSON.stringify(password)});
    document.getElementById('si-submit').click();
  })()`;
  const { exceptionDetails } = await session.send('Runtime.evaluate', { expression });
  if (exceptionDetails) throw new Error('the sign-in form could not be filled in');
}
