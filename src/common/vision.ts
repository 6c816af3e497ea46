// The on-device model and picture-reading channels, as both sides see them: the model's state,
// its download, cancelling and removing it, and a reading on this device or by the household's
// hosted model. A reading's `token` is the core's handle on the picture it read, not a credential.
import { functionsOver } from './channels.js';
import type { FlatVisionReading, VisionDraft, VisionPayload } from './vision-draft.js';

export type DeviceModelState = 'missing' | 'downloading' | 'paused' | 'verifying' | 'ready' | 'error' | 'unsupported';

export type DeviceModelStatus = {
  state: DeviceModelState;
  downloaded: number;
  bytes: number;
  id: string;
  version: string;
  ready: boolean;
  installedVersion: string | null;
  updateAvailable: boolean;
  /** The last failure's word, or none. */
  error: string | null;
};

export type DeviceProvenance = {
  model_id: string;
  model_version: string;
  runtime: string;
  runtime_version: string;
};

/** A reading on this device, one by the hosted model, or a dialog the member closed. */
export type VisionReading =
  | { token: string; draft: VisionDraft; provenance: DeviceProvenance }
  | (FlatVisionReading & { token: string; providerSource: unknown; fallbackUsed: unknown })
  | { cancelled: true };

export type VisionRequests = {
  'deviceVision:status': { args: {}; answer: { result: DeviceModelStatus } };
  'deviceVision:download': { args: {}; answer: { result: DeviceModelStatus } };
  'deviceVision:cancel': { args: {}; answer: { result: DeviceModelStatus } };
  'deviceVision:remove': { args: {}; answer: { result: DeviceModelStatus } };
  'deviceVision:scan': { args: {}; answer: { result: VisionReading } };
  'deviceVision:hostedScan': {
    /** `token`: the picture held from an earlier reading; none opens the picture dialog. */
    args: { householdId: string; token?: string | null; previousDraft?: VisionPayload | null };
    answer: { result: VisionReading };
  };
};

const fn = functionsOver<VisionRequests>();

export const VISION_BRIDGE = {
  deviceVision: {
    status: fn.request('deviceVisionStatus'),
    download: fn.request('deviceVisionDownload'),
    cancel: fn.request('deviceVisionCancel'),
    remove: fn.request('deviceVisionRemove'),
    scan: fn.request('deviceVisionScan'),
    hostedScan: fn.request('deviceVisionHostedScan', 'householdId', 'token', 'previousDraft'),
  },
} as const;
