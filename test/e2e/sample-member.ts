// The sample household's member in the real app: one app for a test file, started before its tests
// and stopped after them, and the way in to the assistant's hub as the member takes it.
import { after, before } from 'node:test';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { signInAs } from '../renderer/support/member.js';
import { untilKey } from '../renderer/support/page.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { chatStore } from '../../tools/reference-backend/areas/chat.js';
import type { BackendState, Household } from '../../tools/reference-backend/state.js';

export interface SampleApp {
  readonly app: TestApp;
  readonly page: Page;
}

/** Starts the app against the sample household before the file's tests, then `ready` with it, and stops it after them. */
export function sampleApp(ready: (app: TestApp) => Promise<void> | void = () => {}): SampleApp {
  let app: TestApp | undefined;
  before(async () => {
    app = await startTestApp();
    await ready(app);
  });
  after(async () => {
    await app?.stop();
  });
  return {
    get app() {
      if (!app) throw new Error('the app has not started');
      return app;
    },
    get page() {
      return this.app.page;
    },
  };
}

/** Signs in as the sample member and opens the assistant's hub from the sidebar. */
export async function signInToHub(page: Page): Promise<void> {
  await signInAs(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
  await page.locator('.main-nav').getByRole('button', { name: 'Pelko' }).click();
  await untilKey(page, 'pelko');
}

/** Another member of the sample member's households, on a device of their own. */
export const ROBIN = 'robin@example.test';

/**
 * A household of the sample member with Robin in it and `count` threads, "Thread 1" to "Thread
 * {count}", each holding a message from Robin, "Note 1" and on.
 */
export function busyHousehold(state: BackendState, name: string, count: number): Household {
  const sam = state.accountByEmail(SAMPLE_EMAIL)!;
  const robin = state.accountByEmail(ROBIN)!;
  const chat = chatStore(state);
  const household = state.addHousehold(name, sam.id);
  household.members.set(robin.id, 'adult');
  for (let i = 1; i <= count; i += 1) {
    const thread = chat.addThread(household.id, sam.id, { title: `Thread ${i}` });
    chat.addMessage(thread.id, { author: 'person', accountId: robin.id, body: `Note ${i}` });
  }
  return household;
}
