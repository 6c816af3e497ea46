/*
 * Checks the photo and device-vision channels by their answers, their pushes and the calls they
 * make on the services behind them. The photo suite shares one in-memory ledger and one scripted
 * library among its tests, which therefore run in order and put scripted failures back before
 * moving on. The vision suite does the same with a service that a single flag turns to failing.
 * Worlds built with a service set to undefined show what a channel answers without it, and the
 * last suite uses the wiring's own reading service.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { copy } from '../../../src/main/generated/copy.js';
import { ApiError, OfflineError } from '../../../src/main/backend/api-client.js';
import { CHANNELS, type RequestChannel } from '../../../src/common/channels.js';
import type {
  DeviceVisionService,
  PhotoLibraryService,
  PhotoStateService,
} from '../../../src/main/channels/deps.js';
import type { FoundFile } from '../../../src/main/photos/upload.js';
import { areasWorld, testWindow, type AreasWorld } from './areas-world.js';
import type { DeviceModelStatus } from '../../../src/common/vision.js';
import type { BackupProgress, LedgerEntry, LedgerSnapshot } from '../../../src/common/photos.js';

/**
 * The answer expected wherever a request is refused without words from the server, such as an
 * empty household id or a plain `Error` from a service.
 */
const GENERIC = { ok: false, message: copy.errors.unexpected };
/**
 * The kind is `video` so that the library below finds something to play. The same row with kind
 * `image` is used for the refusal.
 */
const ASSET = { id: '6f1c2b9e-1111-4c1d-8e2f-000000000001', kind: 'video', mimeType: 'video/mp4', derivativeState: 'ready' };

/** A file a folder scan found. */
const found = (label: string, byteSize: number): FoundFile => ({
  id: `/p/${label}`,
  label,
  kind: 'image',
  mimeType: 'image/jpeg',
  byteSize,
  capturedAt: null,
});

/** This computer's ledger in memory, with the behaviour the channels rely on. */
function memoryLedger() {
  // Tests steer the service by assigning these fields. The methods below read them on each call,
  // so replacing `queue` or `entries` takes effect at once.
  const ledger = {
    folders: ['/home/pat/Pictures'],
    entries: [] as LedgerEntry[],
    running: false,
    queue: [] as FoundFile[],
    chosen: null as string | null,
    /** Lets a test act between two files of a run. */
    betweenFiles: async (_index: number) => undefined as void,
  };
  const service: PhotoStateService = {
    // Rows are filtered by household before they are counted, so an empty household id yields no
    // rows and a stored count of 0 while the folders are still listed. The folder list is copied,
    // so a caller that changes its snapshot does not change the ledger.
    snapshot: (householdId): LedgerSnapshot => {
      const entries = ledger.entries.filter((entry) => entry.householdId === householdId);
      return { folders: [...ledger.folders], entries, stored: entries.filter((entry) => entry.stored === 'stored').length, running: ledger.running };
    },
    folders: () => [...ledger.folders],
    // A null `chosen` acts as a dialog closed without a choice. A folder already held is not added
    // a second time.
    pickFolder: async () => {
      if (ledger.chosen !== null && !ledger.folders.includes(ledger.chosen)) ledger.folders.push(ledger.chosen);
      return ledger.chosen;
    },
    removeFolder: (folder) => void (ledger.folders = ledger.folders.filter((held) => held !== folder)),
    scan: async () => ledger.queue,
    run: async (_householdId, onProgress: (progress: BackupProgress) => void) => {
      // The flag is tested and set with no await in between, so a second call made while the first
      // is waiting between files always finds it set and returns without touching the queue.
      if (ledger.running) return { alreadyRunning: true };
      ledger.running = true;
      let sent = 0;
      for (const [index, file] of ledger.queue.entries()) {
        // The hook is awaited before the file is counted. With index 1 it therefore runs after the
        // first file's progress and before the second's.
        await ledger.betweenFiles(index);
        sent += 1;
        onProgress({ sent, failed: 0, remaining: ledger.queue.length - sent, label: file.label });
      }
      ledger.running = false;
      return { sent, failed: 0 };
    },
    // A row goes only when household and hash both match. With no match the list keeps its
    // contents and nothing is thrown.
    forget: (householdId, contentHash) =>
      void (ledger.entries = ledger.entries.filter((entry) => !(entry.householdId === householdId && entry.contentHash === contentHash))),
    // The row is looked up first, so a missing row or one without an asset id throws before
    // anything is deleted. It is forgotten after the delete has succeeded; a refusal throws
    // earlier and leaves the row in place. `deletes` is declared further down, which works because
    // this body runs only after `memoryLedger` has returned.
    deleteFromLibrary: async (householdId, contentHash) => {
      const row = ledger.entries.find((entry) => entry.householdId === householdId && entry.contentHash === contentHash);
      if (!row?.assetId) throw new Error('no asset id');
      await deletes.deleteFromLibrary(householdId, row.assetId);
      service.forget(householdId, contentHash);
    },
    recordDeviceRemoval: async (householdId, contentHash) => {
      const row = ledger.entries.find((entry) => entry.householdId === householdId && entry.contentHash === contentHash);
      if (!row) throw new Error('no such row');
      // The row stays in the ledger with its flag turned off: the copy on this computer is gone,
      // while the record of the upload remains.
      (row as { onThisDevice?: boolean }).onThisDevice = false;
    },
  };
  const deletes = {
    deleted: [] as [string, string][],
    refuse: null as Error | null,
    deleteFromLibrary: async (householdId: string, assetId: string) => {
      // A refusal is thrown before the call is recorded, so `deleted` lists only deletes that went
      // through.
      if (deletes.refuse) throw deletes.refuse;
      deletes.deleted.push([householdId, assetId]);
    },
  };
  return { ledger, service, deletes };
}

/** The household's library in memory: each call recorded, each answer or failure scripted. */
function memoryLibrary() {
  const calls: unknown[][] = [];
  // What the next calls answer. A `failure` is thrown until a test sets it back to null, and null
  // for `picture` or `external` means the service had nothing to give.
  const script = { failure: null as unknown, picture: 'data:image/webp;base64,UklG' as string | null, external: null as string | null };
  const fail = () => {
    if (script.failure) throw script.failure;
  };
  const service: PhotoLibraryService = {
    empty: () => undefined,
    // The comma expression records the call, then throws a scripted failure, then answers. A
    // failed call is therefore still in `calls`, which lets a test tell a request that failed in
    // the library from one refused before it got there.
    list: async (...args) => (calls.push(['list', ...args]), fail(), [ASSET]),
    asset: async (...args) => (calls.push(['asset', ...args]), fail(), ASSET),
    picture: async (...args) => (calls.push(['picture', ...args]), fail(), script.picture),
    receiptPicture: async (...args) => (calls.push(['receiptPicture', ...args]), { state: 'shown', picture: 'data:image/jpeg;base64,/9j/' }),
    // Answers directly, not through a promise, and gives null for anything whose kind is not
    // `video`, a null asset included.
    openVideo: (householdId, asset) => {
      calls.push(['openVideo', householdId, asset]);
      return (asset as { kind?: unknown } | null)?.kind === 'video' ? { src: 'app://quillmoor/media/t0k3n', mimeType: 'video/mp4' } : null;
    },
    externalVideoUrl: async (...args) => (calls.push(['externalVideoUrl', ...args]), script.external),
  };
  return { service, calls, script };
}

/**
 * The base the vision answers are spread from, so a download or cancel differs from it in `state`
 * alone.
 */
const STATUS: DeviceModelStatus = {
  state: 'missing',
  downloaded: 0,
  bytes: 3_660_000_000,
  id: 'model',
  version: '1',
  ready: false,
  installedVersion: null,
  updateAvailable: false,
  error: null,
};

describe('photo channels', () => {
  let world: AreasWorld;
  let householdId: string;
  const photo = memoryLedger();
  const library = memoryLibrary();
  const openedElsewhere: string[] = [];
  before(async () => {
    // The same `deletes` object backs both the ledger's delete and the direct one, so a single
    // list shows the photographs removed by either route.
    world = await areasWorld({
      photoState: photo.service,
      photos: photo.deletes,
      photoLibrary: library.service,
      openVideoElsewhere: async (url) => void openedElsewhere.push(url),
    });
    householdId = world.household.id;
  });
  after(() => world.close());

  // Counts capability reads seen so far. The tests compare against an earlier count, not zero,
  // because building the world may already have made some.
  const meReads = () => world.backend.seen('GET', /\/me$/).length;

  test('the ledger state: no household reads nothing; the capability list is read unless told not to', async () => {
    const reads = meReads();
    // An empty household id still answers ok, with the folders and no rows, and makes no
    // capability read, as the unchanged count below confirms.
    assert.deepEqual(await world.call(CHANNELS.photosState, { householdId: '' }), {
      ok: true,
      folders: ['/home/pat/Pictures'],
      entries: [],
      stored: 0,
      running: false,
    });
    const told = await world.call(CHANNELS.photosState, { householdId, capabilities: false });
    assert.equal(told.capabilities, null);
    assert.equal(meReads(), reads);

    // Just the exact value `false` switches the read off. These four other values, falsy ones
    // included, each cause one, which is the `reads + 4` below; the list is fetched again on each
    // call.
    for (const capabilities of [undefined, null, 'no', 0]) {
      const read = await world.call(CHANNELS.photosState, { householdId, capabilities });
      assert.ok(Array.isArray(read.capabilities) && read.capabilities.includes('photos.read'), String(capabilities));
    }
    assert.equal(meReads(), reads + 4);
    // Asked for the counts alone: no rows, the same count of what the storage holds.
    const whole = await world.call(CHANNELS.photosState, { householdId, capabilities: false });
    const counted = await world.call(CHANNELS.photosState, { householdId, capabilities: false, entries: false });
    assert.deepEqual([counted.entries, counted.stored, counted.folders], [[], whole.stored, whole.folders]);
    // A capability read that fails leaves null, the same value as a read that was skipped, so the
    // caller cannot tell the two apart.
    world.backend.fault({ path: /\/me$/, status: 500, body: { detail: 'down' } });
    assert.equal((await world.call(CHANNELS.photosState, { householdId })).capabilities, null);
  });

  test('folders: a cancelled dialog and a path not held both answer the list unchanged', async () => {
    // `chosen` is still null here, so this is the closed dialog. The last step removes the added
    // folder again, which leaves the shared ledger as the test found it.
    assert.deepEqual(await world.call(CHANNELS.photosPickFolder), { ok: true, folders: ['/home/pat/Pictures'] });
    photo.ledger.chosen = '/home/pat/Camera';
    assert.deepEqual(await world.call(CHANNELS.photosPickFolder), { ok: true, folders: ['/home/pat/Pictures', '/home/pat/Camera'] });
    assert.deepEqual(await world.call(CHANNELS.photosRemoveFolder, { path: '/elsewhere' }), { ok: true, folders: ['/home/pat/Pictures', '/home/pat/Camera'] });
    assert.deepEqual(await world.call(CHANNELS.photosRemoveFolder, { path: '/home/pat/Camera' }), { ok: true, folders: ['/home/pat/Pictures'] });
  });

  test('a run pushes progress to the asking window until it closes, goes on to its end, and runs once at a time', async () => {
    assert.deepEqual(await world.call(CHANNELS.photosScan, { householdId: '' }), GENERIC);
    assert.deepEqual(await world.call(CHANNELS.photosRun, { householdId: '' }), GENERIC);
    // Three files of 10, 20 and 30 bytes, so the scan must report 3 pending and 60 bytes.
    photo.ledger.queue = [
      found('a.jpg', 10),
      found('b.jpg', 20),
      found('c.mov', 30),
    ];
    assert.deepEqual(await world.call(CHANNELS.photosScan, { householdId }), { ok: true, pending: 3, bytes: 60 });

    // A window of its own, because this test closes it halfway and the shared one has to stay
    // open.
    const window = testWindow();
    let second: unknown;
    // At index 1 the first file has been reported and the run is still going, so a second run is
    // refused as already running. At index 2 the second file has been reported, so closing the
    // window now silences the third alone: two pushes, yet the summary counts 3 sent.
    photo.ledger.betweenFiles = async (index) => {
      if (index === 1) second = await world.call(CHANNELS.photosRun, { householdId });
      if (index === 2) window.closed = true;
    };
    const summary = await world.handlers[CHANNELS.photosRun](window, { householdId });
    // The hook belongs to the shared ledger, so it is put back before later runs could trigger it.
    photo.ledger.betweenFiles = async () => undefined;
    assert.deepEqual(summary, { ok: true, sent: 3, failed: 0 });
    assert.deepEqual(second, { ok: true, alreadyRunning: true });
    assert.deepEqual(window.pushes, [
      { channel: 'photos:event', payload: { sent: 1, failed: 0, remaining: 2, label: 'a.jpg' } },
      { channel: 'photos:event', payload: { sent: 2, failed: 0, remaining: 1, label: 'b.jpg' } },
    ]);
  });

  test('a delete drops a ledger row only when the row names the photograph deleted', async () => {
    // Reuses the scanned-file shape and adds the ledger's own fields. The hash doubles as label
    // and path, so a row can be recognised by it.
    const row = (contentHash: string, assetId: string | null): LedgerEntry => ({
      ...found(contentHash, 1),
      contentHash,
      householdId,
      localIdentifier: `/p/${contentHash}`,
      assetId,
      stored: 'stored',
      reason: null,
      onThisDevice: true,
    });
    // One row for the photograph being deleted, one naming a different photograph, and one with no
    // asset id at all.
    photo.ledger.entries = [row('h-own', 'asset-own'), row('h-other', 'asset-other'), row('h-none', null)];
    const hashes = () => photo.ledger.entries.map((entry) => entry.contentHash);

    // The hash names a row for another photograph: the asset goes, the row stays.
    const mismatched = await world.call(CHANNELS.photosDelete, { householdId, assetId: 'asset-own', contentHash: 'h-other' });
    assert.equal(mismatched.ok, true);
    assert.deepEqual(hashes(), ['h-own', 'h-other', 'h-none']);
    // Another device's photograph: no hash, no row touched.
    await world.call(CHANNELS.photosDelete, { householdId, assetId: 'asset-far' });
    assert.deepEqual(hashes(), ['h-own', 'h-other', 'h-none']);
    // Hash and asset id now agree, so the row goes too, and the answer already carries the
    // shortened list.
    const matched = await world.call(CHANNELS.photosDelete, { householdId, assetId: 'asset-own', contentHash: 'h-own' });
    assert.deepEqual(hashes(), ['h-other', 'h-none']);
    assert.deepEqual((matched.entries as LedgerEntry[]).map((entry) => entry.contentHash), ['h-other', 'h-none']);
    // `asset-own` appears twice because the mismatched request deleted it as well. The hash
    // decides about the row, not about whether the photograph is deleted.
    assert.deepEqual(photo.deletes.deleted.map(([, assetId]) => assetId), ['asset-own', 'asset-far', 'asset-own']);

    // By this computer's row alone: it must hold an asset id.
    assert.deepEqual(await world.call(CHANNELS.photosDelete, { householdId, contentHash: 'h-none' }), GENERIC);
    await world.call(CHANNELS.photosDelete, { householdId, contentHash: 'h-other' });
    assert.deepEqual(hashes(), ['h-none']);

    // An `ApiError` keeps its own words in the answer, unlike the plain errors above. The row must
    // outlive the refusal, because the photograph is still in the library.
    photo.deletes.refuse = new ApiError(403, 'you cannot delete photographs here');
    photo.ledger.entries = [row('h-own', 'asset-own')];
    assert.deepEqual(await world.call(CHANNELS.photosDelete, { householdId, assetId: 'asset-own', contentHash: 'h-own' }), {
      ok: false,
      message: 'you cannot delete photographs here',
    });
    assert.deepEqual(hashes(), ['h-own']);
    // Lifted before the next request, so that its refusal can only come from the empty household
    // id.
    photo.deletes.refuse = null;
    assert.deepEqual(await world.call(CHANNELS.photosDelete, { householdId: '', assetId: 'asset-own' }), GENERIC);

    // The ledger throws `no such row` here, but that text does not reach the answer.
    assert.deepEqual(await world.call(CHANNELS.photosDeviceRemoval, { householdId, contentHash: 'missing' }), GENERIC);
    const removed = await world.call(CHANNELS.photosDeviceRemoval, { householdId, contentHash: 'h-own' });
    assert.equal((removed.entries as { onThisDevice: boolean }[])[0]!.onThisDevice, false);
  });

  test('the library: a page of rows and its size, a status beside every server failure, 0 when none answered', async () => {
    // An empty `after` is handed to the library as null, which asks for the first page; a real row
    // id, as in the next call, goes through unchanged.
    assert.deepEqual(await world.call(CHANNELS.photosLibrary, { householdId, after: '' }), { ok: true, assets: [ASSET], pageSize: 60 });
    assert.deepEqual(library.calls.at(-1), ['list', householdId, { after: null }]);
    await world.call(CHANNELS.photosLibrary, { householdId, after: 'row-60' });
    assert.deepEqual(library.calls.at(-1), ['list', householdId, { after: 'row-60' }]);

    // The count is taken before two requests with an empty id and compared after them: both are
    // refused without a call to the library.
    const calls = library.calls.length;
    assert.deepEqual(await world.call(CHANNELS.photosLibrary, { householdId: '' }), GENERIC);
    assert.deepEqual(await world.call(CHANNELS.photosAsset, { householdId, assetId: '' }), GENERIC);
    assert.equal(library.calls.length, calls);

    library.script.failure = new ApiError(403, 'you cannot see the photographs here');
    assert.deepEqual(await world.call(CHANNELS.photosLibrary, { householdId }), { ok: false, message: 'you cannot see the photographs here', status: 403 });
    // With no answer from a server there is no HTTP status to give, so the answer carries 0. Only
    // the start of the message is matched, which leaves the rest of the wording free to change.
    library.script.failure = new OfflineError();
    const offline = await world.call(CHANNELS.photosAsset, { householdId, assetId: ASSET.id });
    assert.equal(offline.status, 0);
    assert.match(String(offline.message), /^Cannot reach /);
    // The script is shared, so the failure is cleared here; the next call then shows that the same
    // request succeeds.
    library.script.failure = null;
    assert.deepEqual(await world.call(CHANNELS.photosAsset, { householdId, assetId: ASSET.id }), { ok: true, asset: ASSET });
  });

  test('pictures: the original only when asked exactly; nothing arrived is null, not a failure', async () => {
    // An unknown or missing variant falls back to `browse` instead of being refused, and the
    // comparison is case-sensitive: `ORIGINAL` counts as unknown.
    for (const [variant, wanted] of [['original', 'original'], ['ORIGINAL', 'browse'], [undefined, 'browse']] as const) {
      await world.call(CHANNELS.photosPicture, { householdId, asset: ASSET, variant });
      assert.deepEqual(library.calls.at(-1), ['picture', householdId, ASSET, wanted]);
    }
    library.script.picture = null;
    assert.deepEqual(await world.call(CHANNELS.photosPicture, { householdId, asset: ASSET }), { ok: true, picture: null });
    // The picture is restored first, so the refusal that follows is due to the empty household id
    // and not to a missing picture.
    library.script.picture = 'data:image/webp;base64,UklG';
    assert.deepEqual(await world.call(CHANNELS.photosPicture, { householdId: '', asset: ASSET }), GENERIC);

    // This channel answers ok even without a household and puts the problem in `state`, so a
    // caller has to look at `state` and not at `ok`.
    assert.deepEqual(await world.call(CHANNELS.photosReceiptPicture, { householdId: '', assetId: ASSET.id }), { ok: true, state: 'error', picture: null });
    assert.deepEqual(await world.call(CHANNELS.photosReceiptPicture, { householdId, assetId: ASSET.id }), {
      ok: true,
      state: 'shown',
      picture: 'data:image/jpeg;base64,/9j/',
    });
  });

  test('videos play from the app origin; opening elsewhere needs an address from the service and an opener', async () => {
    assert.deepEqual(await world.call(CHANNELS.photosOpenVideo, { householdId, asset: ASSET }), {
      ok: true,
      src: 'app://quillmoor/media/t0k3n',
      mimeType: 'video/mp4',
    });
    // The service gives null for an image, and the channel turns that null into a refusal.
    assert.deepEqual(await world.call(CHANNELS.photosOpenVideo, { householdId, asset: { ...ASSET, kind: 'image' } }), GENERIC);

    // No external address is scripted yet, so nothing may be opened. The list checked below holds
    // exactly one address, which shows this refused call opened none.
    assert.deepEqual(await world.call(CHANNELS.photosOpenVideoElsewhere, { householdId, asset: ASSET }), GENERIC);
    library.script.external = 'https://bucket.objects.example.test/v.mp4?sig=1';
    assert.deepEqual(await world.call(CHANNELS.photosOpenVideoElsewhere, { householdId, asset: ASSET }), { ok: true });
    assert.deepEqual(openedElsewhere, ['https://bucket.objects.example.test/v.mp4?sig=1']);

    // The library still has an address to offer in this world, so the missing opener is the one
    // reason left for the refusal.
    const bare = await areasWorld({ photoLibrary: library.service, openVideoElsewhere: undefined });
    try {
      assert.deepEqual(await bare.call(CHANNELS.photosOpenVideoElsewhere, { householdId, asset: ASSET }), GENERIC);
    } finally {
      await bare.close();
    }
  });

  test('without a library every library channel refuses, and the receipt picture reads as an error', async () => {
    const bare = await areasWorld({ photoLibrary: undefined });
    try {
      const id = bare.household.id;
      // One request carries both an asset id and an asset, enough for each of these channels, so a
      // refusal comes from the missing library and not from a missing argument.
      for (const channel of [CHANNELS.photosLibrary, CHANNELS.photosAsset, CHANNELS.photosPicture, CHANNELS.photosOpenVideo, CHANNELS.photosOpenVideoElsewhere] as RequestChannel[]) {
        assert.deepEqual(await bare.call(channel, { householdId: id, assetId: ASSET.id, asset: ASSET }), GENERIC, channel);
      }
      assert.deepEqual(await bare.call(CHANNELS.photosReceiptPicture, { householdId: id, assetId: ASSET.id }), { ok: true, state: 'error', picture: null });
    } finally {
      await bare.close();
    }
  });
});

describe('vision channels', () => {
  const calls: unknown[][] = [];
  // Read by the service on each call. Status, download, scan and hosted scan fail while it is set;
  // cancel and remove ignore it.
  let failing = false;
  // Answers shaped loosely: the channels hand the service's result on as it came.
  const vision = {
    resetForSession: () => undefined,
    status: async () => {
      calls.push(['status']);
      if (failing) throw new Error('worker stopped');
      return STATUS;
    },
    download: async () => {
      calls.push(['download']);
      if (failing) throw new ApiError(500, 'hub said no');
      return { ...STATUS, state: 'downloading' };
    },
    cancel: async () => (calls.push(['cancel']), { ...STATUS, state: 'paused' }),
    remove: async () => (calls.push(['remove']), STATUS),
    scan: async () => {
      calls.push(['scan']);
      if (failing) throw new Error('a reading is already running');
      return { cancelled: true };
    },
    // The token is echoed in the result, so a test can follow it in both directions: into the
    // service and back out through the channel.
    hostedScan: async (request: { householdId: string | null; token?: string | null; previousDraft?: unknown }) => {
      calls.push(['hostedScan', request]);
      if (failing) throw new ApiError(502, 'the hosted model is down');
      return { draft: { kind: 'receipt' }, token: request.token };
    },
  } as unknown as DeviceVisionService;
  let world: AreasWorld;
  before(async () => {
    world = await areasWorld({ deviceVision: vision });
  });
  after(() => world.close());

  // Two groups because their failures read differently: the model channels answer with the
  // download line, the reading channels with the reading line.
  const MODEL = [CHANNELS.deviceVisionStatus, CHANNELS.deviceVisionDownload, CHANNELS.deviceVisionCancel, CHANNELS.deviceVisionRemove] as RequestChannel[];
  const READING = [CHANNELS.deviceVisionScan, CHANNELS.deviceVisionHostedScan] as RequestChannel[];

  test('each answers its service\'s result; a hosted reading is handed the household, token and earlier draft', async () => {
    assert.deepEqual(await world.call(CHANNELS.deviceVisionStatus), { ok: true, result: STATUS });
    assert.deepEqual(await world.call(CHANNELS.deviceVisionDownload), { ok: true, result: { ...STATUS, state: 'downloading' } });
    assert.deepEqual(await world.call(CHANNELS.deviceVisionScan), { ok: true, result: { cancelled: true } });
    // A token that is not a string becomes an empty string and a missing draft becomes null, so
    // the service receives all three fields whatever the caller left out or got wrong.
    await world.call(CHANNELS.deviceVisionHostedScan, { householdId: 'h', token: 7 });
    assert.deepEqual(calls.at(-1), ['hostedScan', { householdId: 'h', token: '', previousDraft: null }]);
    const draft = { schema_version: 1 };
    const read = await world.call(CHANNELS.deviceVisionHostedScan, { householdId: 'h', token: 'tok', previousDraft: draft });
    assert.deepEqual(calls.at(-1), ['hostedScan', { householdId: 'h', token: 'tok', previousDraft: draft }]);
    assert.deepEqual(read, { ok: true, result: { draft: { kind: 'receipt' }, token: 'tok' } });
  });

  test('a failure is one fixed line, never the service\'s words; without a service the unavailable line', async () => {
    failing = true;
    try {
      // The service throws a plain error for one channel and a server error for the other, and
      // both give the same line. Cancel and remove are left out because they cannot fail here.
      for (const channel of [CHANNELS.deviceVisionStatus, CHANNELS.deviceVisionDownload] as RequestChannel[]) {
        assert.deepEqual(await world.call(channel), { ok: false, message: copy.deviceVision.downloadFailed }, channel);
      }
      for (const channel of READING) assert.deepEqual(await world.call(channel, { householdId: 'h' }), { ok: false, message: copy.deviceVision.failed }, channel);
    } finally {
      // Reset even when an assertion fails, so later calls to the shared service do not inherit
      // the failure.
      failing = false;
    }
    const bare = await areasWorld({ deviceVision: undefined });
    try {
      for (const channel of [...MODEL, ...READING]) {
        // A household is supplied, so the reading channels have what they need and the missing
        // service is what they report.
        assert.deepEqual(await bare.call(channel, { householdId: 'h' }), { ok: false, message: copy.deviceVision.unavailable }, channel);
      }
    } finally {
      await bare.close();
    }
  });
});

describe('vision channels over the wiring\'s reading service', () => {
  let world: AreasWorld;
  before(async () => {
    world = await areasWorld();
  });
  after(() => world.close());

  test('a machine the model does not run on answers its status; a hosted reading without a household asks nothing', async () => {
    const status = await world.call(CHANNELS.deviceVisionStatus);
    assert.equal(status.ok, true);
    // Not being able to run the model is a state inside a successful answer, not a failure. Asking
    // for the download answers the same way instead of failing.
    assert.equal((status.result as DeviceModelStatus).state, 'unsupported');
    assert.equal(((await world.call(CHANNELS.deviceVisionDownload)).result as DeviceModelStatus).state, 'unsupported');

    // A token alone is not enough: the empty household id ends in the fixed reading line, and the
    // empty dialog list below shows that nobody was asked anything on the way.
    assert.deepEqual(await world.call(CHANNELS.deviceVisionHostedScan, { householdId: '', token: 'tok' }), {
      ok: false,
      message: copy.deviceVision.failed,
    });
    assert.deepEqual(world.fixture.runtime.dialogsAsked, []);
  });
});
