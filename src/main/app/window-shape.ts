// The one window's shape: what its browser is started with. It is known before the rest of the
// core loads, so the entry point can have the browser started while the services load.
import { MAP_TILE_ORIGIN, MAP_TILE_TEST_HOOK } from '../backend/settings.js';

export const WINDOW_SHAPE = Object.freeze({
  width: 1120,
  height: 760,
  title: 'Quillmoor',
  /** The page's ground colour, so no other colour shows before the first paint. */
  backgroundColor: '#FCF2E3',
  /** The one outside origin the page may reach. */
  remoteOrigins: Object.freeze([MAP_TILE_ORIGIN]),
  /** A test hook's stand-in of the tile service; none in the shipped app. */
  remoteStandIn: MAP_TILE_TEST_HOOK ? Object.freeze({ host: MAP_TILE_TEST_HOOK.host, port: MAP_TILE_TEST_HOOK.port, keyPin: MAP_TILE_TEST_HOOK.keyPin }) : null,
});
