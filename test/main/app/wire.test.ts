/*
 * Builds the application's service graph over an in-memory host and checks what the pieces do
 * together: which requests carry the session token, what is asked ahead of the window, what
 * quitting stops, and which services reach the channels. Most tests make a temporary data folder,
 * point the base address at a local server or a loopback port, build the graph and then judge it
 * by the requests the server saw or by what the host recorded. Building starts a background
 * poller, so a test ends it by quitting or by stopping local notifications. The environment
 * variable is shared by the whole process and is put back after each test that sets it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { MemoryRuntime, type MemoryWindow } from '../../../src/platform/memory.js';
import { buildServices, handlerDeps, wire } from '../../../src/main/app/wire.js';
import { REQUEST_CHANNELS } from '../../../src/common/channels.js';
import { sampleRuntime } from '../../support/channels.js';
import { liveSockets } from '../../../tools/reference-backend/areas/socket.js';
import { ScopeStore } from '../../../src/main/household/household-scope.js';
import { ActiveHouseholdStore } from '../../../src/main/household/active-household.js';
import { InstallId } from '../../../src/main/account/telemetry.js';
import { createReferenceBackend, seedSample, SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../../tools/reference-backend/index.js';

test('usage events and flag reads carry no bearer while signed in; the services and the socket use the session', async (t) => {
  const backend = createReferenceBackend();
  // Without the sample's week: the only thread the socket reports is the one this test writes to.
  seedSample(backend.state, { week: false });
  // The backend has to listen first: its port is known only then, and the graph takes its base
  // address from the environment while it is being built.
  const url = await backend.listen();
  const dir = mkdtempSync(join(tmpdir(), 'wire-'));
  const previous = process.env.QUILLMOOR_API_BASE_URL;
  process.env.QUILLMOOR_API_BASE_URL = `${url}/`;
  t.after(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted instead.
    if (previous === undefined) delete process.env.QUILLMOOR_API_BASE_URL;
    else process.env.QUILLMOOR_API_BASE_URL = previous;
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Desktop notifications switched on, so each pass of the poller shows in the requests.
  writeFileSync(join(dir, 'notification-preferences.json'), '{"enabled":true}');
  // The preferences file is already in the folder when the services are built over it, because the
  // poller makes its first check at that moment.
  const runtime = new MemoryRuntime({ facts: { userDataDir: dir } });
  const graph = buildServices({ runtime, setMediaLibrary: () => undefined });
  assert.equal(graph.baseUrl, `${url}/`);

  // Signing in comes before the telemetry and flag calls: without a session, a missing bearer on
  // those requests would prove nothing.
  await graph.session.signIn({ email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD });
  assert.ok(graph.session.deviceId());
  // Both events wait in the queue until the flush, which sends them in one request; the last part
  // of the test reads both names, in this order, from a single body.
  graph.telemetry.record('app_launched');
  graph.telemetry.record('login_completed');
  await graph.telemetry.flush();
  assert.equal(await graph.features.refresh(), true);
  await graph.terms.standing();
  const [home] = (await graph.households.list()).filter((h) => !h.isPersonal);
  assert.ok(home);

  // The live socket takes its address from the same base address read.
  const moved: unknown[] = [];
  const changed: string[] = [];
  const socket = graph.householdSocket(home.id, (m) => moved.push(m), (listId) => changed.push(listId));
  const running = socket.run();
  // Waits until the backend counts one live socket for this household before it reports a move, so
  // that there is a connection to carry the report.
  const sockets = liveSockets(backend.state);
  await sockets.until((s) => s.live(home.id).length === 1);
  sockets.moved(home.id, 'thread-1', 4);
  const [list] = await graph.lists.lists(home.id);
  assert.ok(list);
  // Nothing tells the socket about this list directly: adding an item through the ordinary service
  // is what must come back as a change of that list's id.
  await graph.lists.add(home.id, list.id, { body: 'Oat milk' });
  // Gives both messages up to 50 waits of 10 ms, about half a second, and goes on as soon as each
  // array holds something.
  for (let i = 0; i < 50 && (moved.length === 0 || changed.length === 0); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  // The run goes on until it is stopped, so stopping must come before its promise is awaited
  // further down.
  socket.stop();
  assert.deepEqual(changed, [list.id]);
  await running;
  assert.deepEqual(moved, [{ threadId: 'thread-1', seq: 4 }]);

  // The poller's first check runs at wiring, then one every 30 seconds, until the first quit
  // step stops it. A second wiring over the stored sign-in shows the check made at once.
  t.mock.timers.enable({ apis: ['setInterval'] });
  // A pass of the poller is counted by its read of the household list, so nothing else may ask for
  // that list while passes are compared.
  const passes = () => backend.seen('GET', '/households').length;
  // Runs the step, then waits 10 ms, up to 100 times. The final assertion turns a condition that
  // never came true into a failure instead of letting the test go on.
  const until = async (done: () => boolean, step: () => void = () => undefined) => {
    for (let i = 0; i < 100 && !done(); i += 1) {
      step();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.ok(done());
  };
  const before = passes();
  buildServices({ runtime, setMediaLibrary: () => undefined });
  await until(() => passes() === before + 1);
  // A tick is repeated in each round until a new pass shows, so more than one may arrive; that is
  // why this asks for more than before + 1 and not for an exact count.
  await until(
    () => passes() > before + 1,
    () => t.mock.timers.tick(30_000),
  );
  runtime.lifecycle.quit();
  assert.equal(runtime.exited, true);
  // A pass that was already under way at quit may still reach the server, so the count to compare
  // with is taken after a short real wait.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const stopped = passes();
  // Four poll periods of 30 seconds go by at once; a timer still running would fire here, and the
  // next wait gives its request time to arrive.
  t.mock.timers.tick(120_000);
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.equal(passes(), stopped, 'no pass after quit');

  const [events] = backend.seen('POST', '/events');
  assert.ok(events);
  assert.equal(events.headers.authorization, undefined);
  assert.deepEqual(
    (events.body as { events: { event_name: string }[] }).events.map((e) => e.event_name),
    ['app_launched', 'login_completed'],
  );
  assert.equal(backend.seen('GET', '/features')[0]?.headers.authorization, undefined);
  // Checks every recorded request to these two paths, which takes in the poller's own reads as
  // well as the direct calls above.
  for (const path of ['/me/terms', '/households']) {
    for (const seen of backend.seen('GET', path)) assert.match(seen.headers.authorization ?? '', /^Bearer \S+$/, path);
  }
});

// Two wirings over one runtime play two starts of the program. The first signs in and leaves a
// stored session; the second finds it and reads ahead. The count of household list requests tells
// the outcomes apart: 0 without a session, 1 after the read ahead, still 1 after the first
// resolve, 2 after the next.
test('a start over a stored session resolves Home before the window asks, and the window\'s first resolve takes that answer', async (t) => {
  const sample = await sampleRuntime();
  t.after(() => sample.close());
  const { runtime, backend } = sample;
  const lists = () => backend.seen('GET', '/households').length;
  const window = (await runtime.windows.create({} as never)) as MemoryWindow;
  const signedOut = sample.pointed(() => wire({ runtime, setMediaLibrary: () => undefined }));
  // With no stored session nothing is read ahead.
  await signedOut.readAhead!();
  assert.equal(lists(), 0);
  assert.equal(((await runtime.invoke(window, 'auth:signIn', { email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD })) as { ok: boolean }).ok, true);

  // The next start, on the data folder that holds the session.
  const stored = sample.pointed(() => wire({ runtime, setMediaLibrary: () => undefined }));
  await stored.readAhead!();
  // Waits for the request itself to be seen, up to 100 waits of 5 ms, so the check does not depend
  // on readAhead settling only after the request arrived.
  for (let i = 0; i < 100 && lists() === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  assert.equal(lists(), 1, 'the household list is asked for before the window asks');
  const first = (await runtime.invoke(window, 'home:resolve')) as { ok: boolean; active?: { name: string } | null };
  assert.equal(first.ok, true);
  assert.equal(first.active?.name, 'Maple Street');
  // The answer is used up by the first resolve. Were it kept, the later resolve would show an old
  // household; were it ignored, the count would already be 2 here.
  assert.equal(lists(), 1, 'the first resolve is the one read ahead');
  assert.equal(((await runtime.invoke(window, 'home:resolve')) as { ok: boolean }).ok, true);
  assert.equal(lists(), 2, 'a later resolve reads afresh');
});

test('the photo library is the media source; the system player opens only storage addresses', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'wire-photos-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const runtime = new MemoryRuntime({ facts: { userDataDir: dir } });
  let media: unknown = null;
  const graph = buildServices({ runtime, origin: 'app://quillmoor', setMediaLibrary: (library) => (media = library) });
  // Ends the poller that building started, so it does not keep working after the test and its
  // folder are gone.
  graph.localNotifications.stop();
  assert.equal(media, graph.photoLibrary);
  assert.notEqual(graph.photoState, null);
  // Three addresses, each testing one rule: the first host merely ends in the same letters without
  // a dot before "storage", the second is a true subdomain but not https, and the third meets both
  // rules and keeps its query. The refused ones resolve quietly instead of rejecting.
  await graph.openVideoElsewhere('https://evilstorage.quillmoor.app/v');
  await graph.openVideoElsewhere('http://eu.storage.quillmoor.app/v');
  await graph.openVideoElsewhere('https://eu.storage.quillmoor.app/v?sig=1');
  assert.deepEqual(runtime.opened, ['https://eu.storage.quillmoor.app/v?sig=1']);
});

test('the picture-reading service keeps its model in "device-vision"; quitting cancels its download and stops its worker', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'wire-vision-'));
  const previous = process.env.QUILLMOOR_API_BASE_URL;
  // Keeps background calls on this computer: the base address is a loopback port and no backend is
  // started for this test.
  process.env.QUILLMOOR_API_BASE_URL = 'http://127.0.0.1:9';
  const runtime = new MemoryRuntime({ facts: { userDataDir: dir } });
  const graph = buildServices({ runtime, setMediaLibrary: () => undefined });
  t.after(() => {
    graph.localNotifications.stop();
    if (previous === undefined) delete process.env.QUILLMOOR_API_BASE_URL;
    else process.env.QUILLMOOR_API_BASE_URL = previous;
    rmSync(dir, { recursive: true, force: true });
  });
  const vision = graph.deviceVision;
  assert.ok(vision);
  assert.equal(vision.model.root, join(dir, 'device-vision'));
  // This computer cannot run the on-device model: it says so rather than failing.
  assert.equal((await vision.status()).state, 'unsupported');

  // The mock counts calls and still runs the real cancel, since no replacement is given.
  const cancel = t.mock.method(vision.model, 'cancel');
  // Left unawaited on purpose: the worker must already be listed on the next line, and the reading
  // has to be in progress when quit comes.
  const reading = vision.infer({ model: join(dir, 'model'), image: 'AA==' });
  const [worker] = runtime.workers.started;
  assert.ok(worker);
  runtime.lifecycle.quit();
  assert.equal(cancel.mock.callCount(), 1);
  assert.equal(worker.ended, true);
  // The worker's end must also settle the waiting caller; a reading that stayed pending would hang
  // here instead of rejecting.
  await assert.rejects(reading, { message: 'cancelled' });
});

test('the wiring registers every channel and the note before any window, over services built once', async (t) => {
  const { runtime, pointed, close } = await sampleRuntime();
  t.after(close);
  // Registration is finished when wire returns. The comparison below also fixes the order of the
  // channels, and the window list is still empty at that point.
  const wired = pointed(() => wire({ runtime, setMediaLibrary: () => undefined }));
  assert.deepEqual(runtime.channels(), REQUEST_CHANNELS);
  assert.equal(runtime.windowList.length, 0);
  const window = (await runtime.windows.create({} as never)) as MemoryWindow;
  assert.deepEqual(await runtime.invoke(window, 'auth:signIn', { email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD }), { ok: true });
  assert.equal(((await runtime.invoke(window, 'home:resolve')) as { ok: boolean }).ok, true);
  // The note reaches the same telemetry the ready sequence drives.
  const before = wired.telemetry.pending();
  runtime.note(window, 'telemetry:record', { name: 'registration_started' });
  assert.equal(wired.telemetry.pending(), before + 1);
});

test('the wiring hands the channel surface all twenty-eight services, in their order; no picture reading without workers and a codec', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'wire-deps-'));
  const previous = process.env.QUILLMOOR_API_BASE_URL;
  process.env.QUILLMOOR_API_BASE_URL = 'http://127.0.0.1:9';
  // Collects each graph built here, three in all, so the cleanup can stop every poller before the
  // folder is removed.
  const graphs: ReturnType<typeof buildServices>[] = [];
  t.after(() => {
    for (const graph of graphs) graph.localNotifications.stop();
    if (previous === undefined) delete process.env.QUILLMOOR_API_BASE_URL;
    else process.env.QUILLMOOR_API_BASE_URL = previous;
    rmSync(dir, { recursive: true, force: true });
  });
  const keys = [
    'deviceVision', 'telemetry', 'features', 'session', 'households', 'personDetails', 'erasure', 'terms', 'chat',
    'householdSocket', 'activeStore', 'scope', 'receipts', 'photos', 'aggregate', 'lists', 'recipeBooks', 'alerts',
    'localNotifications', 'weather', 'weatherLegal', 'copyChatText', 'openChatLink', 'calendars', 'photoLibrary',
    'openVideoElsewhere', 'photoState', 'attachments',
  ];
  // Builds a graph and its channel services together, and keeps the library passed to the callback
  // so it can be compared with the one the channels get.
  const handed = (runtime: MemoryRuntime) => {
    let media: unknown = null;
    const graph = buildServices({ runtime, setMediaLibrary: (library) => (media = library) });
    graphs.push(graph);
    const deps = handlerDeps(graph) as unknown as Record<string, unknown>;
    return { graph, deps, media };
  };

  const { graph, deps, media } = handed(new MemoryRuntime({ facts: { userDataDir: dir } }));
  assert.equal(keys.length, 28);
  // Object.keys gives names in the order they were added, so a service moved, added or dropped
  // fails here. The loop below catches a name that is present with no value.
  assert.deepEqual(Object.keys(deps), keys);
  for (const key of keys) assert.ok(deps[key] !== undefined && deps[key] !== null, key);
  // Built once: the channels reach the very services the rest of the core holds.
  assert.equal(deps.session, graph.session);
  assert.equal(deps.scope, graph.scope);
  assert.equal(deps.localNotifications, graph.localNotifications);
  assert.equal(deps.photoLibrary, media);
  assert.equal(deps.deviceVision, graph.deviceVision);

  // A host without a worker launcher or an image codec has no picture reading; the rest stands.
  for (const missing of ['images', 'workers'] as const) {
    const runtime = new MemoryRuntime({ facts: { userDataDir: dir } });
    // Defining the property on the instance hides the runtime's own value. Each round takes away
    // one capability, showing that either one missing is enough.
    Object.defineProperty(runtime, missing, { value: undefined });
    const without = handed(runtime);
    assert.equal(without.graph.deviceVision, null, missing);
    // The key is left out altogether, not handed over as null. As "deviceVision" is first in the
    // list, slice(1) is the other 27 names in unchanged order.
    assert.deepEqual(Object.keys(without.deps), keys.slice(1), missing);
  }
});

test('the household scope, the active household and the install id are written owner-only, also over a wider file', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'wire-modes-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Keeps the nine permission bits and drops the file type: a plain file's 0o100600 becomes 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;
  const writes: [string, (file: string) => unknown][] = [
    ['household-scope.json', (file) => new ScopeStore(file).remember(['h1'])],
    ['active-household.json', (file) => new ActiveHouseholdStore(file).remember('h1')],
    ['install-id.json', (file) => new InstallId(file).value()],
  ];
  for (const [name, write] of writes) {
    // The test never makes the "fresh" folder, so the first write has to create it as well as the
    // file.
    const fresh = join(dir, 'fresh', name);
    write(fresh);
    assert.equal(mode(fresh), 0o600, `${name}: a new file`);
    const wide = join(dir, 'wide', name);
    mkdirSync(dirname(wide), { recursive: true });
    writeFileSync(wide, '{}');
    // Sets the mode explicitly because the mode of a newly written file depends on the process's
    // umask. This case matters since a mode given when writing applies only to a file being
    // created; an existing one keeps its wider mode unless it is changed or replaced.
    chmodSync(wide, 0o644);
    write(wide);
    assert.equal(mode(wide), 0o600, `${name}: written over a 0644 file`);
  }
});
