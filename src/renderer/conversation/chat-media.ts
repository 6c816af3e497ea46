// The GIF pieces and the emoji picker of the conversation. GIF bytes reach the window only as
// "data:image/gif;base64," addresses answered by the core process; a GIF is painted as a still and
// never animates until the member presses Play, also when the system asks for reduced motion. What
// a piece watches beyond its own nodes (the observer that waits for a GIF to be seen, the press
// outside an open picker) is held by the visit that shows it, and ends with it.
import { copy } from '../generated/copy.js';
import { el, fill } from '../kit/dom.js';
import type { Dispose, Visit } from '../kit/router.js';
import {
  ATTRIBUTION,
  EMOJI,
  EMOJI_SUMMARY,
  GIF_WORD,
  embedTitle,
  gifDataOf,
  gifSearchView,
  replaceSelection,
} from './chat-media-rules.js';
import type { Reading } from '../kit/wire-values.js';
import type { GifEmbed as WireGifEmbed } from '../../common/conversation.js';

export { giphyContent, giphyIds } from './chat-media-rules.js';

/** Answers a channel answer carrying `dataUrl`. */
type GifLoader = () => Promise<unknown>;

/** What the pieces ask of the visit that shows them. */
type Holder = Pick<Visit, 'hold' | 'listen' | 'later'>;

/** Runs `start` the first time any part of `node` is on screen (next turn, when no observer is offered). */
function whenFirstSeen(held: Holder, node: Element, start: () => void): void {
  if (typeof IntersectionObserver !== 'function') {
    held.later(start);
    return;
  }
  const observer = new IntersectionObserver((entries) => {
    if (!entries.some((entry) => entry.isIntersecting)) return;
    release();
    start();
  });
  const release = held.hold(() => observer.disconnect());
  observer.observe(node);
}

/** The picture of a GIF data address, decoded; raises when it cannot be. */
async function decoded(data: string): Promise<HTMLImageElement> {
  const picture = new Image();
  picture.src = data;
  await picture.decode();
  return picture;
}

/** The picture's first frame painted once at its natural size: a still that never moves. */
function stillOf(picture: HTMLImageElement, title: string): HTMLCanvasElement {
  const canvas = el('canvas.gif-still', { width: picture.naturalWidth, height: picture.naturalHeight, role: 'img', 'aria-label': title });
  canvas.getContext('2d')?.drawImage(picture, 0, 0);
  return canvas;
}

const moving = (data: string, title: string) => el('img.gif-moving', { src: data, alt: title });
const asked = (load: () => Promise<unknown>) => load().catch(() => null);

/** The GIF service's attribution picture. */
function giphyAttribution(): HTMLImageElement {
  return el('img.giphy-mark', { src: ATTRIBUTION.src, width: ATTRIBUTION.width, alt: ATTRIBUTION.alt });
}

/**
 * The still-first GIF player. A GIF of the GIF service (`provider`) is asked for again at each load;
 * any other is asked for once and reused. A failure says so under the frame, with `fallback` when given.
 */
export function gifPlayer(held: Holder, loader: GifLoader, title: string = GIF_WORD, provider = false, fallback?: string): HTMLElement {
  const frame = el('div.gif-frame');
  const play = el('button.btn.btn-quiet.gif-play', { type: 'button', text: copy.chatMedia.play });
  const status = el('p.gif-status.t-caption', { role: 'status' });
  const fallbackLine = el('p.gif-fallback.t-caption', { text: fallback ?? '', hidden: true });
  const node = el('figure.gif-player', {}, [frame, play, status, fallbackLine, provider ? giphyAttribution() : null]);
  let data: string | null = null;
  let still: HTMLCanvasElement | null = null;
  let playing = false;
  let busy = false;

  async function load(move: boolean): Promise<void> {
    if (busy) return;
    busy = true;
    play.disabled = true;
    status.textContent = copy.chatMedia.loading;
    try {
      if (data === null || provider) data = gifDataOf(await asked(loader));
      if (!node.isConnected) return;
      if (data === null) throw new Error('no GIF');
      // Data that cannot be decoded is not kept, so Play asks for it again.
      const picture = await decoded(data).catch((error: unknown) => {
        data = null;
        throw error;
      });
      if (!node.isConnected) return;
      still = stillOf(picture, title);
      playing = move;
      fill(frame, move ? moving(data, title) : still);
      play.textContent = move ? copy.chatMedia.pause : copy.chatMedia.play;
      status.textContent = '';
      fallbackLine.hidden = true;
    } catch {
      status.textContent = copy.chatMedia.unavailable;
      fallbackLine.hidden = !fallback;
    } finally {
      busy = false;
      play.disabled = false;
    }
  }

  play.addEventListener('click', () => {
    if (busy) return;
    if (!playing) {
      void load(true);
      return;
    }
    playing = false;
    fill(frame, still);
    play.textContent = copy.chatMedia.play;
  });
  whenFirstSeen(held, node, () => void load(false));
  return node;
}

/** A message's GIF embed as the player reads it: whatever of its fields arrived. */
export type GifEmbed = Reading<WireGifEmbed>;

/** The player of a message's GIF embed: the still on first sight, the moving picture only on Play. */
export function embedPlayer(held: Holder, embed: GifEmbed, load: (address: unknown) => Promise<unknown>): HTMLElement {
  const title = embedTitle(embed);
  const frame = el('button.embed-frame', { type: 'button', 'aria-label': title, title: copy.chatMedia.gifOpen, 'aria-expanded': 'false' });
  const play = el('button.btn.btn-quiet.gif-play', { type: 'button', text: copy.chatMedia.play });
  const status = el('p.gif-status.t-caption', { role: 'status' });
  const node = el('figure.gif-player.embed-player', {}, [frame, play, status, el('p.t-caption.via', { text: copy.chatMedia.viaGiphy })]);
  let still: HTMLCanvasElement | null = null;
  let movingData: string | null = null;
  let playing = false;
  let busy = false;

  frame.addEventListener('click', () => {
    const large = node.classList.toggle('large');
    frame.setAttribute('aria-expanded', String(large));
  });

  whenFirstSeen(held, node, async () => {
    status.textContent = copy.chatMedia.loading;
    try {
      const data = gifDataOf(await asked(() => load(embed.stillUrl)));
      if (data === null) throw new Error('no GIF');
      const painted = stillOf(await decoded(data), title);
      still = painted;
      // The still never replaces a moving picture already shown.
      if (!playing) fill(frame, painted);
      if (!busy) status.textContent = '';
    } catch {
      status.textContent = copy.chatMedia.unavailable;
    }
  });

  play.addEventListener('click', async () => {
    if (busy) return;
    if (playing) {
      playing = false;
      fill(frame, still);
      play.textContent = copy.chatMedia.play;
      return;
    }
    busy = true;
    play.disabled = true;
    status.textContent = copy.chatMedia.loading;
    try {
      movingData ??= gifDataOf(await asked(() => load(embed.url)));
      if (movingData === null) throw new Error('no GIF');
      await decoded(movingData);
      playing = true;
      fill(frame, moving(movingData, title));
      play.textContent = copy.chatMedia.pause;
      status.textContent = '';
    } catch {
      status.textContent = copy.chatMedia.unavailable;
    } finally {
      busy = false;
      play.disabled = false;
    }
  });
  return node;
}

/**
 * How a picker opens and closes: opening it closes any other picker open; Escape from inside it goes
 * no further, closes it and puts the focus back on its summary, the control that opened it; and a
 * press anywhere outside it closes it, leaving the focus where the press puts it.
 */
function asPicker(held: Holder, details: HTMLDetailsElement, summary: HTMLElement): void {
  let stopOutside: Dispose | null = null;
  const outside = (event: Event) => {
    if (!details.contains(event.target as Node)) details.open = false;
  };
  details.addEventListener('toggle', () => {
    stopOutside?.();
    stopOutside = null;
    if (!details.open) return;
    for (const other of document.querySelectorAll<HTMLDetailsElement>('details.picker[open]')) if (other !== details) other.open = false;
    stopOutside = held.listen(document, 'pointerdown', outside, true);
  });
  details.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !details.open) return;
    event.preventDefault();
    event.stopPropagation();
    details.open = false;
    summary.focus();
  });
}

/** The GIF search panel; a choice is handed to `onChoose` and closes it. Only the latest search draws. */
export function giphyPicker(held: Holder, onChoose: (item: Readonly<Record<string, unknown>>) => void, search: (query: string) => Promise<unknown>): HTMLDetailsElement {
  const summary = el('summary.picker-summary', { text: copy.chatMedia.gif });
  const box = el('input.picker-search', { type: 'search', maxlength: 50, 'aria-label': copy.chatMedia.search, placeholder: copy.chatMedia.searchPlaceholder, autocomplete: 'off' });
  const go = el('button.btn.btn-quiet', { type: 'button', text: copy.chatMedia.search });
  const status = el('p.picker-status.t-caption', { role: 'status' });
  const grid = el('div.gif-grid');
  const details = el('details.picker.gif-picker', {}, [
    summary,
    el('div.picker-panel', {}, [
      el('div.picker-row', {}, [box, go]),
      el('p.t-caption.muted', { text: copy.chatMedia.searchPrivacy }),
      el('p.t-caption.muted', { text: copy.chatMedia.embedPrivacy }),
      status,
      grid,
      giphyAttribution(),
    ]),
  ]);
  let serial = 0;
  let opened = false;

  async function run(): Promise<void> {
    serial += 1;
    const mine = serial;
    go.disabled = true;
    status.textContent = copy.chatMedia.loading;
    const answer = await search(box.value).catch(() => null);
    if (mine !== serial) return;
    go.disabled = false;
    const view = gifSearchView(answer);
    status.textContent = view.status;
    fill(
      grid,
      view.choices.map((choice) =>
        el(
          'button.gif-choice',
          {
            type: 'button',
            'aria-label': choice.title,
            on: {
              click: () => {
                onChoose(choice.item);
                details.open = false;
              },
            },
          },
          choice.thumbnail ? el('img', { src: choice.thumbnail, alt: choice.title, loading: 'lazy' }) : choice.title,
        ),
      ),
    );
  }

  go.addEventListener('click', () => void run());
  box.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    // The enclosing composer must not send from here.
    event.preventDefault();
    event.stopPropagation();
    void run();
  });
  details.addEventListener('toggle', () => {
    if (!details.open || opened) return;
    opened = true;
    void run();
  });
  asPicker(held, details, summary);
  return details;
}

/** The emoji panel: a choice replaces the box's selection, tells the box it changed, closes and focuses the box. */
export function emojiPicker(held: Holder, input: HTMLInputElement | HTMLTextAreaElement): HTMLDetailsElement {
  const summary = el('summary.picker-summary', { 'aria-label': copy.chatMedia.emoji }, el('span', { 'aria-hidden': 'true', text: EMOJI_SUMMARY }));
  const details = el('details.picker.emoji-picker', {}, [
    summary,
    el(
      'div.emoji-grid',
      { role: 'group', 'aria-label': copy.chatMedia.emoji },
      EMOJI.map(([emoji, name]) =>
        el('button.emoji', {
          type: 'button',
          'aria-label': name,
          text: emoji,
          on: {
            click: () => {
              const { value, caret } = replaceSelection(input.value, input.selectionStart, input.selectionEnd, emoji);
              input.value = value;
              input.setSelectionRange(caret, caret);
              input.dispatchEvent(new Event('input', { bubbles: true }));
              details.open = false;
              input.focus();
            },
          },
        }),
      ),
    ),
  ]);
  asPicker(held, details, summary);
  return details;
}
