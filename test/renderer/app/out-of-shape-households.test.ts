// The household and people screens fed answers out of shape (support/out-of-shape.ts).
import { outOfShapeScreens, press } from '../support/out-of-shape.js';

outOfShapeScreens([
  { state: 'home-glance', key: 'home' },
  { state: 'household-pane', key: 'household' },
  { state: 'household-list', key: 'household-list' },
  { state: 'settings-chooser', key: 'settings' },
  { state: 'members', key: 'members', then: press('button:has-text("Create an invite")') },
  { state: 'person-memory', key: 'person-memory' },
]);
