// The rules behind the GIF pieces and the emoji picker: which body lines are GIF page links, what
// counts as GIF data, what a GIF search drew and said, and the emoji table. The players and pickers
// are built over these; nothing here fetches anything.
import { copy } from '../generated/copy.js';
import { escapeRegExp as escape } from '../kit/wire-values.js';

/** The host of the GIF service's public GIF pages (a setting). */
const GIF_PAGE_HOST = 'giphy.com';
/** The only form in which the window accepts GIF bytes: a data address answered by the core process. */
const GIF_DATA_PREFIX = 'data:image/gif;base64,';
/** The most GIF page links taken out of one body; later ones stay in the text. */
const MAX_BODY_GIFS = 4;
/** The GIF service's attribution picture, on the app's own origin. */
export const ATTRIBUTION = Object.freeze({ src: 'generated/powered-by-giphy.png', width: 160, alt: 'Powered by GIPHY' });
/** The fixed word a GIF is titled with when nothing better is known. */
export const GIF_WORD = 'GIF';

const GIF_ID = /^[A-Za-z0-9]{1,80}$/;
/** A whole line that is a GIF page's address; letter case matters and nothing may precede it. */
const GIF_LINK_LINE = new RegExp(`^https://${escape(GIF_PAGE_HOST)}/gifs/([A-Za-z0-9]{1,80})[ \\t]*\\r?$`);

function isGifData(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(GIF_DATA_PREFIX);
}

/** 1 to 80 ASCII letters and digits: the ids the window draws and links to. */
function isGifId(value: unknown): value is string {
  return typeof value === 'string' && GIF_ID.test(value);
}

export function gifPageAddress(id: string): string {
  return `https://${GIF_PAGE_HOST}/gifs/${id}`;
}

/** The body without its first four GIF page link lines, and the GIF ids those lines named, in order. */
export function giphyContent(text: unknown): { text: string; ids: string[] } {
  const ids: string[] = [];
  const kept: string[] = [];
  for (const line of (typeof text === 'string' ? text : '').split('\n')) {
    const link = ids.length < MAX_BODY_GIFS ? GIF_LINK_LINE.exec(line) : null;
    if (link) ids.push(link[1]!);
    else kept.push(line);
  }
  return { text: kept.join('\n'), ids };
}

export function giphyIds(text: unknown): string[] {
  return giphyContent(text).ids;
}

/** The embed player's title: the embed's own, else the preview word. */
export function embedTitle(embed: unknown): string {
  const title = (embed as { title?: unknown } | null)?.title;
  return typeof title === 'string' && title !== '' ? title : copy.chatMedia.gifPreview;
}

/** The data address of a GIF loader's answer, or none when the answer is a failure. */
export function gifDataOf(answer: unknown): string | null {
  const a = answer as { ok?: unknown; dataUrl?: unknown } | null;
  return a?.ok === true && isGifData(a.dataUrl) ? a.dataUrl : null;
}

interface GifChoice {
  /** The search item as it came, handed whole to the picker's caller. */
  item: Readonly<Record<string, unknown>>;
  id: string;
  title: string;
  /** The still to show, or none: the title is shown instead. */
  thumbnail: string | null;
}

interface GifSearchView {
  status: string;
  choices: GifChoice[];
}

/**
 * What the picker draws of a search answer. A failed search says GIFs are not available right now
 * (the preview sentence is about one GIF's size, not about the service); an empty one says none were
 * found. An item whose id the window cannot use is skipped without a word.
 */
export function gifSearchView(answer: unknown): GifSearchView {
  const a = answer as { ok?: unknown; items?: unknown } | null;
  if (a?.ok !== true) return { status: copy.chatMedia.gifUnavailable, choices: [] };
  const items = Array.isArray(a.items) ? a.items : [];
  const choices: GifChoice[] = [];
  for (const raw of items) {
    if (typeof raw !== 'object' || raw === null) continue;
    const item = raw as Readonly<Record<string, unknown>>;
    if (!isGifId(item.id)) continue;
    const title = typeof item.title === 'string' && item.title.trim() !== '' ? item.title : GIF_WORD;
    choices.push({ item, id: item.id, title, thumbnail: isGifData(item.thumbnail) ? item.thumbnail : null });
  }
  return { status: items.length === 0 ? copy.chatMedia.noResults : '', choices };
}

/** The emoji picker's table, in drawing order: the emoji and its button's accessible name. */
export const EMOJI: readonly (readonly [emoji: string, name: string])[] = Object.freeze([
  ['\u{1F600}', 'Grinning'],
  ['\u{1F602}', 'Laughing'],
  ['\u{1F979}', 'Moved'],
  ['\u{1F60D}', 'Love'],
  ['\u{1F60A}', 'Smile'],
  ['\u{1F60E}', 'Cool'],
  ['\u{1F914}', 'Thinking'],
  ['\u{1F605}', 'Relieved'],
  ['\u{1F62D}', 'Crying'],
  ['\u{1F634}', 'Sleepy'],
  ['\u{1F44D}', 'Thumbs up'],
  ['\u{1F44E}', 'Thumbs down'],
  ['\u{1F44F}', 'Applause'],
  ['\u{1F64C}', 'Celebration'],
  ['\u{1F64F}', 'Thanks'],
  ['\u2764\uFE0F', 'Heart'],
  ['\u{1F525}', 'Fire'],
  ['\u2728', 'Sparkles'],
  ['\u{1F389}', 'Party'],
  ['\u2705', 'Done'],
  ['\u{1F440}', 'Looking'],
  ['\u{1F436}', 'Dog'],
  ['\u{1F3E0}', 'Home'],
  ['\u{1F355}', 'Pizza'],
] as const);
/** Emoji per row of the picker's grid. */
export const EMOJI_COLUMNS = 6;
/** The emoji picker's summary glyph. */
export const EMOJI_SUMMARY = '\u263A';

/**
 * A text box's value with `insert` in place of its selection (at the caret when nothing is selected,
 * at the end when the box reports no selection), and the caret just after what was inserted.
 */
export function replaceSelection(value: string, start: number | null | undefined, end: number | null | undefined, insert: string): { value: string; caret: number } {
  const from = typeof start === 'number' ? Math.max(0, Math.min(start, value.length)) : value.length;
  const to = typeof end === 'number' ? Math.max(from, Math.min(end, value.length)) : from;
  return { value: value.slice(0, from) + insert + value.slice(to), caret: from + insert.length };
}
