// The photo, backup and destination screens fed answers out of shape (support/out-of-shape.ts).
import { outOfShapeScreens } from '../support/out-of-shape.js';

outOfShapeScreens([
  { state: 'photos-library', key: 'photos' },
  { state: 'backup-own-populated', key: 'backup' },
  { state: 'backup-prefs', key: 'backup-prefs' },
  { state: 'storage-verified', key: 'storage' },
  { state: 'model-verified', key: 'model' },
  { state: 'destinations-mixed', key: 'destinations' },
  { state: 'device-vision-ready-update', key: 'device-vision' },
  { state: 'profile', key: 'profile' },
  { state: 'account-details', key: 'account-details' },
]);
