// The household, people and account screens fed answers out of shape (support/out-of-shape.ts).
import type { Page } from 'playwright-core';
import { outOfShapeScreens } from '../support/out-of-shape.js';

const press = (selector: string) => async (page: Page) => {
  if ((await page.locator(selector).count()) > 0) await page.click(selector, { timeout: 1000 });
};

outOfShapeScreens([
  { state: 'home-glance', key: 'home' },
  { state: 'household-pane', key: 'household' },
  { state: 'household-list', key: 'household-list' },
  { state: 'settings-chooser', key: 'settings' },
  { state: 'members', key: 'members', then: press('button:has-text("Create an invite")') },
  { state: 'person-memory', key: 'person-memory' },
  { state: 'others-remembered', key: 'others-remembered' },
  { state: 'groups', key: 'groups' },
  { state: 'safe-mode', key: 'safe-mode' },
  { state: 'tools', key: 'tools' },
  { state: 'terms-outstanding', key: 'terms' },
  { state: 'register', key: 'sign-in', then: async (page) => {
    await press('.mode-toggle')(page);
    await press('.terms-row')(page);
  } },
]);
