// Registers photos: without an active household it draws the first day's empty state, without
// actions; the library itself is drawn by its own screen.
import { copy } from '../generated/copy.js';
import { emptyState } from '../kit/parts.js';
import { pendingScreen } from '../kit/pending-screen.js';

pendingScreen('photos', {
  title: copy.photos.desktopTitle,
  withoutHousehold: () => emptyState({ iconName: 'house', title: copy.households.emptyTitle, body: copy.households.emptyBody }),
});
