// The household's settings and the account screens fed answers out of shape (support/out-of-shape.ts).
import type { Page } from 'playwright-core';
import { outOfShapeScreens, press } from '../support/out-of-shape.js';

outOfShapeScreens([
  { state: 'others-remembered', key: 'others-remembered' },
  { state: 'groups', key: 'groups' },
  { state: 'safe-mode', key: 'safe-mode' },
  { state: 'tools', key: 'tools' },
  { state: 'terms-outstanding', key: 'terms' },
  { state: 'register', key: 'sign-in', then: async (page: Page) => {
    await press('.mode-toggle')(page);
    await press('.terms-row')(page);
  } },
]);
