// The photo and vision channels: this computer's backup ledger and runs, the household's library, and the on-device and hosted picture reading.
import { CHANNELS } from './table.js';
import { unbuilt } from './answer.js';
import type { ChannelContext } from './handlers.js';

export function photoHandlers({ shapes }: ChannelContext) {
  return unbuilt(shapes, [
    CHANNELS.photosState,
    CHANNELS.photosPickFolder,
    CHANNELS.photosRemoveFolder,
    CHANNELS.photosScan,
    CHANNELS.photosRun,
    CHANNELS.photosDelete,
    CHANNELS.photosDeviceRemoval,
    CHANNELS.photosLibrary,
    CHANNELS.photosAsset,
    CHANNELS.photosPicture,
    CHANNELS.photosReceiptPicture,
    CHANNELS.photosOpenVideo,
    CHANNELS.photosOpenVideoElsewhere,
    CHANNELS.deviceVisionStatus,
    CHANNELS.deviceVisionDownload,
    CHANNELS.deviceVisionCancel,
    CHANNELS.deviceVisionRemove,
    CHANNELS.deviceVisionScan,
    CHANNELS.deviceVisionHostedScan,
  ] as const);
}
