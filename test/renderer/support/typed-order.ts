// How words a member typed are drawn: whether each sits alone in an isolate, and whether what is
// drawn after it reads from left to right, which a direction override leaking out of it would reverse.
import type { Page } from 'playwright-core';

/**
 * For each place: whether the name sits alone in an isolate, and where the characters after the
 * name are drawn from left to right, which an override leaking out of the name would reverse.
 */
export async function drawn(page: Page, places: readonly (readonly [selector: string, name: string])[]) {
  return page.evaluate((list) =>
    list.map(([selector, name]) => {
      const host = document.querySelector(selector);
      if (!host) return { selector, missing: true };
      const chars: [Text, number][] = [];
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) for (let i = 0; i < node.data.length; i++) chars.push([node, i]);
      const at = chars.map(([node, i]) => node.data[i]).join('').indexOf(name);
      const boxes = chars.slice(at + name.length).filter(([node, i]) => node.data[i]!.trim() !== '').map(([node, i]) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect();
      });
      return {
        selector,
        isolated: [...host.querySelectorAll('bdi')].some((b) => b.textContent === name),
        // Each character right of the one before it on the same line.
        inOrder: boxes.every((box, i) => i === 0 || Math.abs(box.top - boxes[i - 1]!.top) > 2 || box.left >= boxes[i - 1]!.left),
      };
    }), places);
}
export const expect = (places: readonly (readonly [string, string])[]) => places.map(([selector]) => ({ selector, isolated: true, inOrder: true }));

