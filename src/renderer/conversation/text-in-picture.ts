// The picture note: what the composer says while it holds a picture. This computer reads no words
// out of a picture; the picture goes up like any other file.
import { copy } from '../generated/copy.js';

/** A picture by the media type the core process gave the file, GIFs included. */
export function isPicture(file: unknown): boolean {
  const type = (file as { mimeType?: unknown } | null)?.mimeType;
  return typeof type === 'string' && type.startsWith('image/');
}

export function holdsPicture(held: readonly unknown[] | null | undefined): boolean {
  return (held ?? []).some(isPicture);
}

/** No sentences without a picture held; otherwise the two, in order. */
export function pictureNote(held: readonly unknown[] | null | undefined): string[] {
  return holdsPicture(held) ? [copy.attachments.scanNotHere, copy.attachments.scanNothingHelp] : [];
}
