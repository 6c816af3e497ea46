// The photo channels, as both sides see them: this computer's backup ledger and its runs, the
// household's photo library with its pictures and videos, and the files a composer picks or holds.
// No record here ever carries a path on disk or an address to fetch: the core keeps those.
import { functionsOver } from './channels.js';

export type UploadOutcome = 'stored' | 'alreadyHeld' | 'declined' | 'failed';

/** One upload's result; only "stored" and "alreadyHeld" carry an asset id a message may name. */
export type UploadReport = {
  contentHash?: string | null;
  outcome: UploadOutcome;
  assetId?: string | null;
  byteSize?: number;
  /** With "declined": the backend's words. */
  reason?: string | null;
  /** With "failed": a note for the core process, never shown. */
  detail?: string;
};

/** A file the core holds for a composer: never a path or bytes. */
export type PickedFile = {
  id: string;
  filename: string;
  mimeType: string;
  byteSize: number;
};

/** One pasted or dropped file as the window hands it over. */
export type CarriedFile = {
  bytes: unknown;
  filename?: unknown;
};

/** One row per content and household. */
export type LedgerEntry = {
  contentHash: string;
  householdId: string;
  localIdentifier: string;
  label: string;
  kind: string;
  mimeType: string;
  byteSize: number;
  capturedAt: string | null;
  assetId: string | null;
  stored: UploadOutcome;
  reason: string | null;
  onThisDevice: boolean;
};

export type LedgerSnapshot = {
  folders: string[];
  entries: LedgerEntry[];
  stored: number;
  running: boolean;
};

/** After each file of a backup run. */
export type BackupProgress = {
  sent: number;
  failed: number;
  remaining: number;
  label: string;
};

export type BackupRunSummary = { sent: number; failed: number } | { alreadyRunning: true };

/** One photograph or video of the household; never an address. */
export type LibraryAsset = {
  id: string;
  kind: string;
  mimeType?: string | null;
  byteSize?: number;
  capturedAt?: string | null;
  derivativeState?: string | null;
  contentHash?: string;
  [other: string]: unknown;
};

export type ReceiptPicture = {
  state: 'absent' | 'shown' | 'refused' | 'error';
  picture: string | null;
};

/** A video the player reads from the app's own origin. */
export type VideoSource = {
  src: string;
  mimeType: string | null;
};

/** Which copy of a picture: the browse copy unless exactly the original is asked for. */
export type PictureVariant = 'browse' | 'original';

type InHousehold = { householdId: string };

export type PhotoRequests = {
  /** `capabilities` false: no capability read, and none answered. */
  /** With `entries` false the answer carries no rows, only the counts: what a glance needs of a long ledger. */
  'photos:state': { args: InHousehold & { capabilities?: boolean | null; entries?: boolean | null }; answer: LedgerSnapshot & { capabilities?: string[] | null } };
  'photos:pickFolder': { args: {}; answer: { folders: string[] } };
  'photos:removeFolder': { args: { path: string }; answer: { folders: string[] } };
  'photos:scan': { args: InHousehold; answer: { pending: number; bytes: number } };
  'photos:run': { args: InHousehold; answer: BackupRunSummary };
  'photos:delete': { args: InHousehold & { assetId?: string | null; contentHash?: string | null }; answer: LedgerSnapshot };
  'photos:deviceRemoval': { args: InHousehold & { contentHash: string }; answer: LedgerSnapshot };
  'photos:library': { args: InHousehold & { after?: string | null }; answer: { assets: LibraryAsset[]; pageSize: number } };
  'photos:asset': { args: InHousehold & { assetId: string }; answer: { asset: LibraryAsset } };
  'photos:picture': { args: InHousehold & { asset: LibraryAsset; variant?: PictureVariant }; answer: { picture: string | null } };
  'photos:receiptPicture': { args: InHousehold & { assetId: string }; answer: ReceiptPicture };
  'photos:openVideo': { args: InHousehold & { asset: LibraryAsset }; answer: VideoSource };
  'photos:openVideoElsewhere': { args: InHousehold & { asset: LibraryAsset }; answer: {} };
};

export type PhotoPushes = {
  'photos:event': BackupProgress;
};

const fn = functionsOver<PhotoRequests, PhotoPushes>();

export const PHOTO_BRIDGE = {
  photos: {
    state: fn.options('photosState', ['householdId'], { capabilities: true, entries: true }),
    pickFolder: fn.request('photosPickFolder'),
    removeFolder: fn.request('photosRemoveFolder', 'path'),
    scan: fn.request('photosScan', 'householdId'),
    run: fn.request('photosRun', 'householdId'),
    library: fn.options('photosLibrary', ['householdId'], { after: null }),
    asset: fn.request('photosAsset', 'householdId', 'assetId'),
    picture: fn.request('photosPicture', 'householdId', 'asset', 'variant'),
    receiptPicture: fn.request('photosReceiptPicture', 'householdId', 'assetId'),
    openVideo: fn.request('photosOpenVideo', 'householdId', 'asset'),
    openVideoElsewhere: fn.request('photosOpenVideoElsewhere', 'householdId', 'asset'),
    deleteFromLibrary: fn.options('photosDelete', ['householdId'], { assetId: null, contentHash: null }),
    recordDeviceRemoval: fn.request('photosDeviceRemoval', 'householdId', 'contentHash'),
    onEvent: fn.subscription('photosEvent'),
  },
} as const;
