// A real visit of the router for page tests that draw one of a screen's parts on their own: a
// stand-in screen is registered under a key of its own and shown, and its visit is kept as
// `window.__visit`, with the element it drew as `window.__host`, for the part to draw, read and
// navigate through, as the screen would hand it its own.
import type { Page } from 'playwright-core';

export const MOUNT_KEY = 'test-mount';

export async function mountVisit(page: Page): Promise<void> {
  await page.evaluate(async (key) => {
    const w = window as unknown as { __visit: unknown; __host: HTMLElement };
    const router = await import('/kit/router.js' as string);
    const host = document.createElement('div');
    router.screen(key, { render: (visit: unknown) => ((w.__visit = visit), (w.__host = host), host) });
    await router.go(key);
  }, MOUNT_KEY);
}
