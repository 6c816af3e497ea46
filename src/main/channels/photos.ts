// The photo and vision channels: this computer's backup ledger and runs, the household's library,
// and the on-device and hosted picture reading. The window never has a file read on its word and
// never receives an address to fetch: folders are added only through a dialog the core opens,
// pictures arrive as data addresses and a video plays from the app's own origin.
import { copy } from '../generated/copy.js';
import type { WindowPort } from '../../platform/runtime.js';
import { CHANNELS } from './table.js';
import { attempt, localRefusal, ok, pushTo, withStatus, type Args, type ChannelAnswer } from './answer.js';
import type { DeviceVisionService, LibraryAsset, PhotoLibraryService } from './deps.js';
import { isRecord } from '../backend/json-values.js';
import { PAGE_SIZE } from '../photos/photo-library.js';
import { callerCapabilities } from './households.js';
import type { ChannelContext } from './handlers.js';

/** The asset the window hands back: a record naming its id, else none. */
const assetOf = (value: unknown): LibraryAsset | null =>
  isRecord(value) && typeof value.id === 'string' ? (value as LibraryAsset) : null;

export function photoHandlers({ deps, shapes }: ChannelContext) {
  const { photoState, photos, households } = deps;
  const { failed } = shapes;
  const refused = () => failed(localRefusal());
  const plain = (work: (args: Args, sender: WindowPort) => Promise<ChannelAnswer>) => attempt(work, failed);
  /** The library service and a household id, or a local refusal. */
  const library = (householdId: string): PhotoLibraryService | null =>
    householdId === '' || deps.photoLibrary === undefined ? null : deps.photoLibrary;
  const libraryFailed = (error: unknown) => withStatus(failed(error), error, 0);

  /** The vision service's answer as `result`; any failure is one fixed line, never its words. */
  const vision = (call: (service: DeviceVisionService, args: Args) => unknown, line: string) =>
    attempt(
      async (args) => {
        const service = deps.deviceVision;
        if (!service) return { ok: false, message: copy.deviceVision.unavailable };
        return ok({ result: await call(service, args) });
      },
      () => ({ ok: false, message: line }),
    );
  const modelLine = copy.deviceVision.downloadFailed;
  const readingLine = copy.deviceVision.failed;

  const capabilitiesIn = (householdId: string) => callerCapabilities(households, householdId);

  return {
    // ---- this computer's ledger and backup runs ------------------------------------------------
    [CHANNELS.photosState]: plain(async (args) => {
      const householdId = args.text('householdId');
      if (householdId === '') {
        const { folders, running } = photoState.snapshot('');
        return ok({ folders, entries: [], stored: 0, running });
      }
      // Asked not to, no request at all: the home glance's count costs nothing.
      const capabilities = args.flagOn('capabilities') ? await capabilitiesIn(householdId) : null;
      return ok({ ...photoState.snapshot(householdId), capabilities });
    }),
    [CHANNELS.photosPickFolder]: plain(async () => {
      await photoState.pickFolder();
      return ok({ folders: photoState.folders() });
    }),
    [CHANNELS.photosRemoveFolder]: plain(async (args) => {
      photoState.removeFolder(args.text('path'));
      return ok({ folders: photoState.folders() });
    }),
    [CHANNELS.photosScan]: plain(async (args) => {
      const householdId = args.text('householdId');
      if (householdId === '') return refused();
      const found = await photoState.scan(householdId);
      return ok({ pending: found.length, bytes: found.reduce((sum, file) => sum + file.byteSize, 0) });
    }),
    // Answers after the last file; a window that has gone gets no more progress and the run goes on.
    [CHANNELS.photosRun]: plain(async (args, sender) => {
      const householdId = args.text('householdId');
      if (householdId === '') return refused();
      return ok(await photoState.run(householdId, (progress) => pushTo(sender, CHANNELS.photosEvent, progress)));
    }),
    [CHANNELS.photosDelete]: plain(async (args) => {
      const householdId = args.text('householdId');
      const assetId = args.text('assetId');
      const contentHash = args.text('contentHash');
      if (householdId === '') return refused();
      if (assetId === '') {
        // Needs this computer's row and its asset id.
        await photoState.deleteFromLibrary(householdId, contentHash);
      } else {
        await photos.deleteFromLibrary(householdId, assetId);
        // The row goes only when it names the photograph just deleted: the asset id alone serves
        // a photograph another device sent, and a row for other content must stay.
        const row = photoState.snapshot(householdId).entries.find((entry) => entry.contentHash === contentHash);
        if (contentHash !== '' && row?.assetId === assetId) photoState.forget(householdId, contentHash);
      }
      return ok(photoState.snapshot(householdId));
    }),
    // Tells the backend the file left this computer; no file is deleted.
    [CHANNELS.photosDeviceRemoval]: plain(async (args) => {
      const householdId = args.text('householdId');
      if (householdId === '') return refused();
      await photoState.recordDeviceRemoval(householdId, args.text('contentHash'));
      return ok(photoState.snapshot(householdId));
    }),

    // ---- the household's library -----------------------------------------------------------
    [CHANNELS.photosLibrary]: plain(async (args) => {
      const householdId = args.text('householdId');
      const service = library(householdId);
      if (!service) return refused();
      try {
        return ok({ assets: await service.list(householdId, { after: args.textOrNone('after') }), pageSize: PAGE_SIZE });
      } catch (error) {
        return libraryFailed(error);
      }
    }),
    [CHANNELS.photosAsset]: plain(async (args) => {
      const householdId = args.text('householdId');
      const assetId = args.text('assetId');
      const service = library(householdId);
      if (!service || assetId === '') return refused();
      try {
        return ok({ asset: await service.asset(householdId, assetId) });
      } catch (error) {
        return libraryFailed(error);
      }
    }),
    [CHANNELS.photosPicture]: plain(async (args) => {
      const householdId = args.text('householdId');
      const service = library(householdId);
      if (!service) return refused();
      const variant = args.raw('variant') === 'original' ? 'original' : 'browse';
      return ok({ picture: await service.picture(householdId, assetOf(args.raw('asset')), variant) });
    }),
    [CHANNELS.photosReceiptPicture]: plain(async (args) => {
      const householdId = args.text('householdId');
      const service = library(householdId);
      if (!service) return ok({ state: 'error', picture: null });
      return ok(await service.receiptPicture(householdId, args.text('assetId')));
    }),
    [CHANNELS.photosOpenVideo]: plain(async (args) => {
      const householdId = args.text('householdId');
      const source = library(householdId)?.openVideo(householdId, assetOf(args.raw('asset')));
      return source ? ok(source) : refused();
    }),
    [CHANNELS.photosOpenVideoElsewhere]: plain(async (args) => {
      const householdId = args.text('householdId');
      const service = library(householdId);
      const open = deps.openVideoElsewhere;
      if (!service || !open) return refused();
      const address = await service.externalVideoUrl(householdId, assetOf(args.raw('asset')));
      if (address === null) return refused();
      await open(address);
      return ok();
    }),

    // ---- the on-device model and picture reading -------------------------------------------
    [CHANNELS.deviceVisionStatus]: vision((service) => service.status(), modelLine),
    // The download runs on after this answers; the window asks for the status again.
    [CHANNELS.deviceVisionDownload]: vision((service) => service.download(), modelLine),
    [CHANNELS.deviceVisionCancel]: vision((service) => service.cancel(), modelLine),
    [CHANNELS.deviceVisionRemove]: vision((service) => service.remove(), modelLine),
    [CHANNELS.deviceVisionScan]: vision((service) => service.scan(), readingLine),
    [CHANNELS.deviceVisionHostedScan]: vision(
      (service, args) =>
        service.hostedScan({ householdId: args.text('householdId'), token: args.text('token'), previousDraft: args.raw('previousDraft') ?? null }),
      readingLine,
    ),
  };
}
