// A household video played in the real window through the app scheme's media path: the player
// reads its metadata and plays from ranges the core fetches from the object store, and a video
// nobody read for half an hour answers nothing. A photograph and a video far larger than any
// message or answer the core holds are opened from the window, and the core's memory stays flat.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { buildServices, handlerDeps, type ServiceGraph } from '../../src/main/app/wire.js';
import { registerHandlers } from '../../src/main/channels/handlers.js';
import type { Wire } from '../../src/main/app/shell.js';
import { PhotoLibrary, STREAM_IDLE_MS } from '../../src/main/photos/photo-library.js';
import { MEDIA_RANGE_CAP } from '../../src/platform/chromium/host.js';
import { decodeKeys } from '../../src/main/backend/key-case.js';
import { addAsset, assetWire } from '../../tools/reference-backend/areas/photos.js';
import { createReferenceBackend, seedSample, SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { startTestApp, type TestApp } from '../support/app.js';
import type { LibraryAsset } from '../../src/common/photos.js';
import { recordVideo } from '../renderer/support/record-video.js';

/**
 * The tests share one app, one signed-in session and one clock. graph and library are assigned
 * inside the wiring function, so they are usable only once startTestApp has resolved.
 */
let app: TestApp;
let graph: ServiceGraph;
let library: PhotoLibrary;
/**
 * The library reads this variable through a closure on each call of nowImpl, so assigning to it
 * moves the library's time without any real waiting.
 */
let now = Date.now();

before(async () => {
  const backend = createReferenceBackend();
  seedSample(backend.state);
  // The real wiring, with the media source's clock in the test's hand.
  const wire: Wire = (context) => {
    graph = buildServices(context);
    registerHandlers(context.runtime.messaging, handlerDeps(graph));
    // The origin is spread in only when the context has one, so the option is otherwise absent and
    // not present as undefined.
    library = new PhotoLibrary({ client: graph.apiClient, nowImpl: () => now, ...(context.origin ? { mediaOrigin: context.origin } : {}) });
    context.setMediaLibrary(library);
    return { telemetry: graph.telemetry, features: graph.features };
  };
  app = await startTestApp({ backend, wire });
  // Signing in goes straight to the core's session, with no form filled in the window. It needs
  // the graph that the wiring has just built.
  await graph.session.signIn({ email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD });
});

after(() => app.stop());

test('a video plays from ranges of /media/{token}; half an hour unread, its token answers nothing', async () => {
  const { page, backend } = app;
  const video = await recordVideo(app.page);
  // The bounds catch a recording that came out empty or unexpectedly large before it is blamed on
  // playback.
  assert.ok(video.length > 1000 && video.length < 100_000, String(video.length));
  const home = [...backend.state.households.values()].find((h) => h.name === 'Maple Street')!;
  // The stored asset is turned into its wire form and its keys are decoded again, so openVideo
  // receives the shape the core works with and not the backend's own record.
  const asset = decodeKeys(assetWire(addAsset(backend.state, home, { bytes: video, kind: 'video', mimeType: 'video/webm' }))) as LibraryAsset;
  const source = library.openVideo(home.id, asset)!;
  assert.match(source.src, /^https:\/\/quillmoor\/media\/[0-9a-f-]{36}$/);

  const ranges: string[] = [];
  const statuses: number[] = [];
  // Only requests for exactly this source are logged. One without a Range header is logged as
  // "none", which the pattern further down refuses.
  const onRequest = (request: { url(): string; headers(): Record<string, string> }) => {
    if (request.url() === source.src) ranges.push(request.headers().range ?? 'none');
  };
  const onResponse = (response: { url(): string; status(): number }) => {
    if (response.url() === source.src) statuses.push(response.status());
  };
  // The listeners go on before the element exists, so the player's first request is counted too.
  page.on('request', onRequest);
  page.on('response', onResponse);
  // The function runs inside the page and cannot see the test's variables, which is why the
  // address is passed as an argument.
  const played = await page.evaluate(async (src) => {
    const element = document.createElement('video');
    // Chromium lets a muted video start without a click; with sound, play() could be refused.
    element.muted = true;
    const metadata = new Promise<string>((resolve) => {
      element.onloadedmetadata = () => resolve('metadata');
      // A failed load also resolves, with the media error code in its words, so the test reports
      // it at once and does not hang on an event that never comes.
      element.onerror = () => resolve(`error ${element.error?.code}`);
    });
    element.src = src;
    document.body.append(element);
    const loaded = await metadata;
    await element.play();
    await new Promise<void>((resolve) => {
      // Looks every 50 ms. A clip that ends also stops the loop, so a short recording cannot keep
      // it waiting; the assertion on the time still requires more than 0.2 seconds played.
      const check = () => (element.currentTime > 0.2 || element.ended ? resolve() : setTimeout(check, 50));
      check();
    });
    const answer = { loaded, width: element.videoWidth, height: element.videoHeight, time: element.currentTime };
    element.remove();
    return answer;
  }, source.src);
  assert.equal(played.loaded, 'metadata');
  assert.deepEqual([played.width, played.height], [64, 48]);
  assert.ok(played.time > 0.2, String(played.time));
  // An open range such as "bytes=0-" and a closed one such as "bytes=0-1023" both match. The
  // length check is needed because every() is true for an empty array.
  assert.ok(ranges.length > 0 && ranges.every((range) => /^bytes=\d+-\d*$/.test(range)), ranges.join(', '));
  assert.ok(statuses.includes(206), statuses.join(', '));
  // One mint served every range.
  assert.equal(backend.seen('POST', new RegExp(`/assets/${asset.id}/url$`)).length, 1);

  // One second past the idle limit, so the token is over the edge and not on it. Emptying the
  // statuses leaves only the answers given after the jump.
  now += STREAM_IDLE_MS + 1000;
  statuses.length = 0;
  // A new element is used because it has nothing loaded and must ask for the address again. It
  // needs no place in the document for that.
  const afterIdle = await page.evaluate(async (src) => {
    const element = document.createElement('video');
    const outcome = new Promise<string>((resolve) => {
      element.onloadedmetadata = () => resolve('metadata');
      element.onerror = () => resolve('error');
    });
    element.src = src;
    return outcome;
  }, source.src);
  page.off('request', onRequest);
  page.off('response', onResponse);
  assert.equal(afterIdle, 'error');
  // The set folds repeated attempts into one, so the player may try more than once, but each
  // answer has to be 404. No answer at all fails as well.
  assert.deepEqual([...new Set(statuses)], [404]);
});

test('a 120 MiB photograph and a 120 MiB video opened by an image element leave the app up and its memory flat', async () => {
  const { page, backend } = app;
  const home = [...backend.state.households.values()].find((h) => h.name === 'Maple Street')!;
  // One buffer serves both assets, so the test holds it once.
  const large = Buffer.alloc(120 * 1024 * 1024, 0x5a);
  // These four bytes open a JPEG file; the rest stays filler. The film shares the buffer and so
  // starts the same way, whatever its declared type says.
  large.set([0xff, 0xd8, 0xff, 0xe0]);
  const photograph = decodeKeys(assetWire(addAsset(backend.state, home, { bytes: large, kind: 'image', mimeType: 'image/jpeg' }))) as LibraryAsset;
  const film = decodeKeys(assetWire(addAsset(backend.state, home, { bytes: large, kind: 'video', mimeType: 'video/mp4' }))) as LibraryAsset;
  const source = library.openVideo(home.id, film)!;

  const statuses: number[] = [];
  const onResponse = (response: { url(): string; status(): number; headers(): Record<string, string> }) => {
    if (response.url() === source.src) statuses.push(response.status());
  };
  page.on('response', onResponse);
  // Resident memory is read after the buffer has been allocated and filled, so those 120 MiB
  // belong to the base and do not count as growth. It also covers buffers outside the JavaScript
  // heap.
  const base = process.memoryUsage().rss;
  let peak = base;
  // Keeping the highest reading, taken every 10 ms, catches memory that was used and given back
  // before the end.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  try {
    const opened = await page.evaluate(
      async ([householdId, asset]) => (window as any).quillmoor.photos.picture(householdId, asset, 'original'),
      [home.id, photograph] as const,
    );
    // A photograph too large to hand over is a successful answer with no picture, not a failure.
    assert.deepEqual(opened, { ok: true, picture: null });
    const shown = await page.evaluate(async (src) => {
      const image = document.createElement('img');
      const outcome = new Promise<string>((resolve) => {
        image.onload = () => resolve('load');
        image.onerror = () => resolve('error');
      });
      image.src = src;
      document.body.append(image);
      const answer = await outcome;
      image.remove();
      return answer;
    }, source.src);
    assert.equal(shown, 'error');
  } finally {
    // Runs even when an assertion above throws: a live interval would keep the process from
    // finishing.
    clearInterval(sampler);
    page.off('response', onResponse);
  }
  // Exactly one partial answer: the image element gave up after it, and no further ranges were
  // asked for.
  assert.deepEqual(statuses, [206]);
  // The app is up: the window answers and the core still serves the page.
  assert.equal(await page.evaluate(() => document.readyState), 'complete');
  assert.equal(app.window.isDestroyed(), false);
  const grew = (peak - base) / 1024 ** 2;
  // The allowance is 64 MiB plus two full ranges. If the cap were 8 MiB, for example, the limit
  // would be 64 + 16 = 80 MiB.
  assert.ok(grew < 64 + (2 * MEDIA_RANGE_CAP) / 1024 ** 2, `the core grew by ${grew.toFixed(0)} MiB`);
});
