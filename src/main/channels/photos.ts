// The photo and vision channels: this computer's backup ledger and runs, the household's library,
// and the on-device and hosted picture reading. The window never has a file read on its word and
// never receives an address to fetch: folders are added only through a dialog the core opens,
// pictures arrive as data addresses and a video plays from the app's own origin.
import { copy } from '../generated/copy.js';
import type { WindowPort } from '../../platform/runtime.js';
import { CHANNELS, type ChannelFailure } from '../../common/channels.js';
import type { LibraryAsset, PhotoRequests } from '../../common/photos.js';
import type { VisionRequests } from '../../common/vision.js';
import type { AnswerOf, ArgsOf } from '../../common/wire.js';
import { attempt, localRefusal, ok, pushTo, withStatus, type Args, type HandlersOf } from './answer.js';
import type { DeviceVisionService, PhotoLibraryService } from './deps.js';
import type { JsonRecord } from '../backend/json-values.js';
import { PAGE_SIZE } from '../photos/photo-library.js';
import { callerCapabilities } from './households.js';
import type { ChannelContext } from './context.js';

type Channel = keyof PhotoRequests | keyof VisionRequests;

/** The asset the window hands back, a record naming its id or none; the library checks the rest. */
const assetOf = (record: JsonRecord | null): LibraryAsset | null => record as LibraryAsset | null;

export function photoHandlers({ deps, shapes }: ChannelContext): HandlersOf<Channel> {
  const { photoState, photos, households } = deps;
  const { failed } = shapes;
  const refused = () => failed(localRefusal());
  const plain = <C extends Channel>(work: (args: Args<ArgsOf<C>>, sender: WindowPort) => Promise<AnswerOf<C>>) => attempt(work, failed);
  /** The library service and a household id, or a local refusal. */
  const library = (householdId: string): PhotoLibraryService | null =>
    householdId === '' || deps.photoLibrary === undefined ? null : deps.photoLibrary;
  const libraryFailed = (error: unknown): ChannelFailure => withStatus(failed(error), error, 0);

  /** The vision service's answer as `result`; any failure is one fixed line, never its words. */
  const vision = <C extends keyof VisionRequests>(call: (service: DeviceVisionService, args: Args<ArgsOf<C>>) => Promise<AnswerOf<C>>, line: string) =>
    attempt<C>(
      async (args) => {
        const service = deps.deviceVision;
        if (!service) return { ok: false, message: copy.deviceVision.unavailable };
        return call(service, args);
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
      const snapshot = photoState.snapshot(householdId);
      // Asked for the counts alone, the rows stay here: a long ledger costs the glance nothing to carry.
      return ok({ ...snapshot, entries: args.flagOn('entries') ? snapshot.entries : [], capabilities });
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
      const variant = args.oneOf('variant', ['original'] as const) ?? 'browse';
      return ok({ picture: await service.picture(householdId, assetOf(args.withId('asset')), variant) });
    }),
    [CHANNELS.photosReceiptPicture]: plain(async (args) => {
      const householdId = args.text('householdId');
      const service = library(householdId);
      if (!service) return ok({ state: 'error', picture: null });
      return ok(await service.receiptPicture(householdId, args.text('assetId')));
    }),
    [CHANNELS.photosOpenVideo]: plain(async (args) => {
      const householdId = args.text('householdId');
      const source = library(householdId)?.openVideo(householdId, assetOf(args.withId('asset')));
      return source ? ok(source) : refused();
    }),
    [CHANNELS.photosOpenVideoElsewhere]: plain(async (args) => {
      const householdId = args.text('householdId');
      const service = library(householdId);
      const open = deps.openVideoElsewhere;
      if (!service || !open) return refused();
      const address = await service.externalVideoUrl(householdId, assetOf(args.withId('asset')));
      if (address === null) return refused();
      await open(address);
      return ok();
    }),

    // ---- the on-device model and picture reading -------------------------------------------
    [CHANNELS.deviceVisionStatus]: vision(async (service) => ok({ result: await service.status() }), modelLine),
    // The download runs on after this answers; the window asks for the status again.
    [CHANNELS.deviceVisionDownload]: vision(async (service) => ok({ result: await service.download() }), modelLine),
    [CHANNELS.deviceVisionCancel]: vision(async (service) => ok({ result: await service.cancel() }), modelLine),
    [CHANNELS.deviceVisionRemove]: vision(async (service) => ok({ result: await service.remove() }), modelLine),
    [CHANNELS.deviceVisionScan]: vision(async (service) => ok({ result: await service.scan() }), readingLine),
    [CHANNELS.deviceVisionHostedScan]: vision(
      async (service, args) =>
        ok({
          result: await service.hostedScan({
            householdId: args.text('householdId'),
            token: args.text('token'),
            previousDraft: args.raw('previousDraft') ?? null,
          }),
        }),
      readingLine,
    ),
  };
}
