// What a member does in the real window to reach the settings pane and its household half: sign
// in with the sample password, open Settings from the sidebar, make a household the active one
// from the pane's chooser, sign out.
import type { Page } from 'playwright-core';
import { signInAs } from './member.js';
import { untilKey } from './page.js';
import { SAMPLE_PASSWORD } from '../../../tools/reference-backend/index.js';

export async function signIn(page: Page, email: string): Promise<void> {
  await signInAs(page, email, SAMPLE_PASSWORD);
}

export async function openSettings(page: Page): Promise<void> {
  await page.locator('.nav-row', { hasText: 'Settings' }).click();
  await untilKey(page, 'settings');
}

/** Opens the settings pane with its chooser in view: a pane showing a household is asked to change it. */
export async function openChooser(page: Page): Promise<void> {
  await openSettings(page);
  if ((await page.locator('.st-chooser').count()) === 0) await page.getByRole('button', { name: 'Change household' }).click();
}

/** Makes `name` the active household from the settings pane's chooser. */
export async function enterHousehold(page: Page, name: string): Promise<void> {
  await openChooser(page);
  await page.locator('.st-chooser .link-row', { hasText: name }).click();
  await page.locator('.st-household h2', { hasText: name }).waitFor();
}

export async function signOut(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await untilKey(page, 'sign-in');
}

/** Opens one of the active household's setting screens from its row of the settings pane. */
export async function openSettingsRow(page: Page, label: string, key: string): Promise<void> {
  await openSettings(page);
  await page.locator('.st-household .link-row .lab', { hasText: label }).first().click();
  await untilKey(page, key);
}
