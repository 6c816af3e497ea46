// The app's real window on an X display behaves as a desktop app, not a browser tab, as the desktop
// shows it: its keys and clicks sent through the X server as a member's, what it opens read from
// the windows the screen shows, what it draws from the window's own pixels. The browser's own
// commands open nothing and leave the screen as it was; a right-click never opens the browser's
// page menu, offers the text commands where there is text, and leaves a list card its own.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { startVirtualDisplay, type VirtualDisplay } from '../support/display.js';
import { changedShare, Desktop, missingDesktopTool, type ScreenWindow } from '../support/desktop.js';
import { reopenThread } from '../renderer/support/member.js';
import { SAMPLE_EMAIL } from '../../tools/reference-backend/index.js';
import { chatStore } from '../../tools/reference-backend/areas/chat.js';
import { signInAsSample } from './sample-sign-in.js';

const settle = (ms = 700) => new Promise((resolve) => setTimeout(resolve, ms));
const MESSAGE = 'The market opens at nine on Saturday.';

let display: VirtualDisplay | null = null;
let missing: string | null = missingDesktopTool();
let desktop: Desktop;
let app: TestApp;
let page: Page;
let cdp: CDPSession;
let win: ScreenWindow;
const savedDisplay = process.env.DISPLAY;

before(async () => {
  if (missing) return;
  display = await startVirtualDisplay();
  if (!display) {
    missing = 'Xvfb';
    return;
  }
  process.env.DISPLAY = display.name;
  desktop = new Desktop(display.name);
  app = await startTestApp({ headful: true });
  page = app.page;
  cdp = await page.context().newCDPSession(page);
  const { state } = app.backend;
  const home = [...state.households.values()].find((h) => h.name === 'Maple Street')!;
  const thread = chatStore(state).addThread(home.id, state.accountByEmail(SAMPLE_EMAIL)!.id, { title: 'Weekend' });
  chatStore(state).addMessage(thread.id, { author: 'assistant', body: MESSAGE });
  await signInAsSample(page);
  win = desktop.windowOfClass('Quillmoor');
  desktop.focus(win.id);
});

after(async () => {
  await app?.stop();
  display?.stop();
  process.env.DISPLAY = savedDisplay;
});

const ids = (windows: readonly ScreenWindow[]) => windows.map((w) => w.id).sort();

/** The centre of an element of the page, in the window's own pixels. */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface ShownItem {
  name: string;
  disabled: boolean;
  x: number;
  y: number;
}

/** The items of the menu the window shows, as assistive technology reads them, where they are drawn. */
async function menuItems(): Promise<ShownItem[]> {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodes } = await cdp.send('Accessibility.queryAXTree', { backendNodeId: root.backendNodeId, role: 'menuitem' });
  const items: ShownItem[] = [];
  for (const node of nodes) {
    const { model } = await cdp.send('DOM.getBoxModel', { backendNodeId: node.backendDOMNodeId! });
    const [left, top, , , right, bottom] = model.content;
    const disabled = node.properties?.some((p) => p.name === 'disabled' && p.value.value === true) ?? false;
    items.push({ name: String(node.name?.value ?? ''), disabled, x: (left! + right!) / 2, y: (top! + bottom!) / 2 });
  }
  return items;
}

/** A right-click at a point of the window; answers the windows it opened and the menu it drew. */
async function rightClick(at: { x: number; y: number }): Promise<{ opened: string[]; items: ShownItem[] }> {
  const before = ids(desktop.shownWindows());
  desktop.click(win.id, at.x, at.y, 3);
  await settle(500);
  const opened = ids(desktop.shownWindows()).filter((id) => !before.includes(id));
  return { opened, items: await menuItems() };
}

/** Chooses an item of the window's own menu with the pointer. */
async function choose(name: string): Promise<void> {
  const item = (await menuItems()).find((i) => i.name === name);
  assert.ok(item && !item.disabled, `${name} is offered: ${JSON.stringify(await menuItems())}`);
  desktop.click(win.id, item.x, item.y);
  await settle(300);
}

test('the window is named "quillmoor" on the desktop, its class Quillmoor', (t) => {
  if (missing) return t.skip(`${missing} is not installed`);
  assert.equal(desktop.windowClass(win.id), 'WM_CLASS(STRING) = "quillmoor", "Quillmoor"');
  assert.equal(win.title, 'Quillmoor');
});

test("the browser's own keys open nothing and leave the screen as it was; zoom, find and the editing keys still work", async (t) => {
  if (missing) return t.skip(`${missing} is not installed`);
  await reopenThread(page, 'Maple Street', 'Weekend');
  const composer = page.locator('#composer-input');
  const draft = 'half a thought';
  const centre = await centreOf('#composer-input');
  desktop.click(win.id, centre.x, centre.y);
  desktop.type(draft);
  // A step back in the page's history, as a move within the page leaves one.
  await page.evaluate(() => history.pushState(null, '', `${location.pathname}#moved`));
  const address = page.url();
  const held = () => composer.inputValue({ timeout: 2000 }).catch(() => '(no draft box)');
  assert.equal(await held(), draft);
  for (const key of ['F12', 'ctrl+shift+i', 'ctrl+p', 'ctrl+r', 'F5', 'ctrl+u', 'ctrl+s', 'alt+Left']) {
    const windows = ids(desktop.shownWindows());
    const drawn = desktop.drawn(win.id);
    desktop.press(key);
    await settle();
    assert.deepEqual(ids(desktop.shownWindows()), windows, `${key} opens no window`);
    assert.equal(page.url(), address, `${key} leaves the page where it was`);
    assert.equal(await held(), draft, `${key} keeps the draft`);
    const changed = changedShare(drawn, desktop.drawn(win.id));
    assert.ok(changed < 0.01, `${key} leaves the screen as it was (${(changed * 100).toFixed(1)}% of it changed)`);
  }

  // Zoom and find are the member's: the page is drawn larger, the find bar over it.
  desktop.press('ctrl+plus');
  await settle();
  assert.ok((await page.evaluate(() => innerWidth)) < 1100, 'zoomed in');
  desktop.press('ctrl+0');
  await settle();
  assert.equal(await page.evaluate(() => innerWidth), 1120);
  const plain = desktop.drawn(win.id);
  desktop.press('ctrl+f');
  desktop.type('market');
  await settle();
  assert.ok(changedShare(plain, desktop.drawn(win.id)) > 0.002, 'the find bar is drawn');
  desktop.press('Escape');
  await settle();
  desktop.click(win.id, centre.x, centre.y);
  desktop.press('ctrl+a', 'ctrl+x');
  await settle(200);
  assert.equal(await held(), '');
  desktop.press('ctrl+v', 'ctrl+v');
  await settle(200);
  assert.equal(await held(), draft + draft);
  desktop.press('ctrl+a', 'BackSpace');
});

test("a right-click opens no browser page menu: on a message and on the pane nothing opens, and a list card's opens its icon picker", async (t) => {
  if (missing) return t.skip(`${missing} is not installed`);
  await reopenThread(page, 'Maple Street', 'Weekend');
  const message = page.locator('.answer-body', { hasText: MESSAGE });
  await message.waitFor();
  const onMessage = await rightClick(await centreOf(`.answer-body >> text=${MESSAGE}`));
  assert.deepEqual(onMessage, { opened: [], items: [] }, 'on a message');
  const pane = (await page.locator('#content').boundingBox())!;
  const onPane = await rightClick({ x: pane.x + pane.width - 12, y: pane.y + 12 });
  assert.deepEqual(onPane, { opened: [], items: [] }, 'on the pane');

  await page.getByRole('link', { name: 'Pelko' }).or(page.getByRole('button', { name: 'Pelko' })).first().click();
  await page.getByRole('button', { name: /^Lists/ }).click();
  const card = page.locator('.list-card', { hasText: 'Groceries' });
  await card.waitFor();
  const onCard = await rightClick(await centreOf('.list-card:has-text("Groceries")'));
  assert.deepEqual(onCard, { opened: [], items: [] }, 'on a list card');
  await page.getByRole('group', { name: 'Choose an icon' }).waitFor();
});

test('on a box with text, cut, copy, paste and select all work from the pointer, and copy from a selected message', async (t) => {
  if (missing) return t.skip(`${missing} is not installed`);
  await reopenThread(page, 'Maple Street', 'Weekend');
  const composer = page.locator('#composer-input');
  const box = await centreOf('#composer-input');
  desktop.click(win.id, box.x, box.y);
  desktop.type('hello world');
  await settle(200);
  const text = () => composer.inputValue();

  const menu = await rightClick(box);
  assert.deepEqual(menu.opened, [], 'no browser menu');
  assert.deepEqual(
    menu.items.map((i) => [i.name, i.disabled]),
    [['Cut', true], ['Copy', true], ['Paste', false], ['Select all', false]],
    'nothing is selected yet',
  );
  await choose('Select all');
  await rightClick(box);
  await choose('Cut');
  assert.equal(await text(), '');
  for (let i = 0; i < 2; i += 1) {
    await rightClick(box);
    await choose('Paste');
  }
  assert.equal(await text(), 'hello worldhello world');
  await rightClick(box);
  await choose('Select all');
  await rightClick(box);
  await choose('Copy');
  desktop.press('End');
  await rightClick(box);
  await choose('Paste');
  assert.equal(await text(), 'hello worldhello worldhello worldhello world');

  // From the keyboard the menu takes the focus: its first command that applies goes with Enter.
  desktop.press('ctrl+a', 'BackSpace', 'Menu');
  await settle(400);
  assert.deepEqual((await menuItems()).map((i) => i.name), ['Cut', 'Copy', 'Paste', 'Select all']);
  desktop.press('Return');
  await settle(300);
  assert.equal(await text(), 'hello worldhello world');

  // A word of a message, selected with a double click, is copied from the menu and pasted.
  desktop.press('ctrl+a', 'BackSpace');
  const word = page.locator('.answer-body', { hasText: MESSAGE });
  const at = (await word.boundingBox())!;
  desktop.click(win.id, at.x + 6, at.y + at.height / 2, 1, 2);
  await settle(300);
  const onSelection = await rightClick({ x: at.x + 6, y: at.y + at.height / 2 });
  assert.deepEqual(onSelection.items.map((i) => i.name), ['Copy'], 'a selected message offers copying alone');
  await choose('Copy');
  desktop.click(win.id, box.x, box.y);
  desktop.press('ctrl+v');
  await settle(300);
  assert.equal((await text()).trim(), 'The');
});
