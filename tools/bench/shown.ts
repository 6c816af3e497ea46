// The start-up benchmark's watch for the sign-in screen, the same on the app's page and on the
// bare browser's: a script in an isolated world of its own, put before every document, tells the
// harness through a binding at the first frame drawn after the sign-in heading is in the document.
// Neither page gains a script of its own, an attribute or a style.
import type { CdpSession } from '../../src/platform/chromium/cdp.js';
import { copy } from '../../src/main/generated/copy.js';

const WORLD = 'quillmoor-bench';
const BINDING = '__quillmoorBenchShown';

// The frame's callbacks run before it is drawn; a message posted from one is taken after it.
const WATCH = `(() => {
  const heading = ${JSON.stringify(copy.auth.title)};
  const shown = () => Array.prototype.some.call(document.getElementsByTagName('h1'), (h) => h.textContent === heading);
  const report = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => ${BINDING}('');
    channel.port2.postMessage(null);
  });
  if (shown()) return report();
  const watch = new MutationObserver(() => {
    if (!shown()) return;
    watch.disconnect();
    report();
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Sets the watch on a page's session before its document is asked for; the promise settles at
 * the first frame that shows the sign-in screen.
 */
export async function watchSignIn(session: CdpSession): Promise<{ shown: Promise<void> }> {
  const shown = new Promise<void>((resolve) => {
    session.on('Runtime.bindingCalled', ({ name }) => {
      if (name === BINDING) resolve();
    });
  });
  // The page scripts of a session take effect only once its page domain is on.
  await Promise.all([
    session.send('Page.enable'),
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH, worldName: WORLD }),
  ]);
  return { shown };
}

/** The document as the page has it now, with its scripts taken out: the static copy of a screen. */
export async function snapshot(session: CdpSession): Promise<string> {
  const { result } = await session.send('Runtime.evaluate', { expression: 'document.documentElement.outerHTML', returnByValue: true });
  return `<!doctype html>\n${String(result.value).replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')}`;
}
