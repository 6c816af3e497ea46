// What the thread client sends and reads for itself, never crossing to the window: the body of a
// send and a file's short-lived address. The records it hands on are the shared layer's.
import type { GifEmbed } from '../../common/conversation.js';

/** The body of a send, in system names (it leaves with snake_case keys). */
export interface NewMessage {
  body: string;
  /** The sender's own id for this send; a repeated send with it answers the stored message. */
  clientId: string;
  /** Finalized uploads, in the order picked; at most `ATTACHMENT_LIMIT`. */
  attachmentAssetIds: string[];
  visionDraft?: unknown;
  embed?: GifEmbed;
}

/** A short-lived address of one stored file: used at once, never stored, logged or handed on. */
export interface SignedAttachmentUrl {
  url: string;
  mimeType: string;
  byteSize: number;
  [key: string]: unknown;
}
