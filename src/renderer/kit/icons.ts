// The window's icon set: stroke drawings on a 24-unit grid, built as vector element nodes. The style
// sheet gives every `.icon` and `.chev` no fill, a 1.9 stroke in the current text colour and round
// ends, so the drawings here carry shape only.
import { el } from './dom.js';

/**
 * Traces a rounded rectangle clockwise from the end of its top-left corner. Only the first move is
 * absolute, so x and y appear nowhere else. box(8.5, 3, 7, 3.5, 1) starts at 9.5 3, runs 5 right,
 * turns a corner of radius 1, runs 1.5 down, then mirrors both. Keep r at or below half of w and
 * of h: the return strokes write their own minus sign, so a negative length would give a double
 * minus, which is not valid path data.
 */
const box = (x: number, y: number, w: number, h: number, r: number) =>
  `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1-${r} ${r}h-${w - 2 * r}a${r} ${r} 0 0 1-${r}-${r}v-${h - 2 * r}a${r} ${r} 0 0 1 ${r}-${r}Z`;
/**
 * Two half-circle arcs, because a single arc that ends where it starts draws nothing. ring(12, 12,
 * 9) starts at the top, 12 3, swings 18 down to 12 21 and comes back up the other side.
 */
const ring = (cx: number, cy: number, r: number) => `M${cx} ${cy - r}a${r} ${r} 0 1 1 0 ${2 * r}a${r} ${r} 0 1 1 0-${2 * r}Z`;
/**
 * The line is almost without length: the round stroke ends make it visible, as a spot about as
 * wide as the stroke.
 */
const dot = (x: number, y: number) => `M${x} ${y}h.01`;

/**
 * Each string becomes its own path element, drawn in array order, with coordinates on the 0 to 24
 * grid that `icon` sets as its view box. Names are plain strings to the type checker, so a
 * misspelt one compiles and gives an empty drawing. The freeze covers the table itself; the inner
 * arrays are held by their readonly type alone.
 */
export const PATHS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  bell: ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15Z', 'M10 20.5a2 2 0 0 0 4 0'],
  house: ['M3.5 11.5 12 4l8.5 7.5', 'M5.5 10v10h13V10', 'M10 20v-5.5h4V20'],
  people: [ring(9, 8, 3.5), 'M2.5 20a6.5 6.5 0 0 1 13 0', 'M15 4.7a3.5 3.5 0 0 1 0 6.6', 'M17.5 13.8A6.5 6.5 0 0 1 21.5 20'],
  plus: ['M12 5v14', 'M5 12h14'],
  enter: ['M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4', 'M3.5 12H14', 'M10 8l4 4-4 4'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  chev: ['M9 6l6 6-6 6'],
  key: [ring(7.5, 12, 4), 'M11.5 12H21v3', 'M17.5 12v2.5'],
  alert: ['M12 7.5v5.5', dot(12, 16.5)],
  switchArrows: ['M19 12V9.5a2.5 2.5 0 0 0-2.5-2.5H5', 'M8.5 3.5 5 7l3.5 3.5', 'M5 12v2.5A2.5 2.5 0 0 0 7.5 17H19', 'M15.5 13.5 19 17l-3.5 3.5'],
  out: ['M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4', 'M9.5 12H21', 'M17 8l4 4-4 4'],
  shield: ['M12 3.5 19 6v5.5c0 4.5-3 7.6-7 9-4-1.4-7-4.5-7-9V6Z'],
  hash: ['M9.5 4 8 20', 'M16 4l-1.5 16', 'M4.5 9h15', 'M4 15h15'],
  send: ['M4 12h15', 'M13 6l6 6-6 6'],
  clip: ['M20 11.5l-7.8 7.8a5 5 0 0 1-7.1-7.1l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8'],
  paste: ['M9 4.5H7a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6.5a2 2 0 0 0-2-2h-2', box(8.5, 3, 7, 3.5, 1)],
  eyeOff: ['M4 4l16 16', 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z', ring(12, 12, 3)],
  lock: [box(5, 11, 14, 10, 1.5), 'M8 11V7.5a4 4 0 0 1 8 0V11'],
  chevL: ['M15 6l-6 6 6 6'],
  chevD: ['M6 9l6 6 6-6'],
  pin: ['M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11Z', ring(12, 10, 2.5)],
  down: ['M12 4v15', 'M6 13l6 6 6-6'],
  info: [ring(12, 12, 9), 'M12 11v5.5', dot(12, 7.5)],
  sliders: ['M4 8h3', 'M11 8h9', ring(9, 8, 2), 'M4 16h9', 'M17 16h3', ring(15, 16, 2)],
  cart: ['M3 4h2.5l2.2 10.5a1.5 1.5 0 0 0 1.5 1.2h8.1a1.5 1.5 0 0 0 1.5-1.1L20.5 8H6.3', ring(10, 20, 1), ring(17, 20, 1)],
  cal: [box(4, 5.5, 16, 15, 1.5), 'M4 10h16', 'M8.5 3.5v4', 'M15.5 3.5v4'],
  photo: [box(3.5, 4.5, 17, 15, 1.5), 'M3.5 16.5l5-5 4 4 2.5-2.5 5.5 5', dot(15.5, 9)],
  mail: [box(3, 5.5, 18, 13, 1.5), 'M3.5 7l8.5 6 8.5-6'],
  card: [box(3, 5.5, 18, 13, 1.5), 'M3 10h18', 'M6.5 15h4'],
  bolt: ['M13 3 5 13.5h6L10.5 21 19 10.5h-6L13 3Z'],
  home: ['M4 10.5 12 4l8 6.5V19a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 19Z', 'M10 20.5V15h4v5.5'],
  assistant: [box(3.5, 3.5, 7, 7, 2), box(13.5, 3.5, 7, 7, 2), box(3.5, 13.5, 7, 7, 2), box(13.5, 13.5, 7, 7, 2)],
  close: ['M6 6l12 12', 'M18 6 6 18'],
  laptop: ['M5.5 5h13A1.5 1.5 0 0 1 20 6.5V16H4V6.5A1.5 1.5 0 0 1 5.5 5Z', 'M2.5 16h19l-.8 2.2a1.5 1.5 0 0 1-1.4 1H4.7a1.5 1.5 0 0 1-1.4-1Z'],
  folder: ['M3.5 7A1.5 1.5 0 0 1 5 5.5h4l2 2.5h8a1.5 1.5 0 0 1 1.5 1.5V17a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 17Z'],
  cloud: ['M7 18.5a4.5 4.5 0 0 1-.6-9 6 6 0 0 1 11.4 1.6 3.8 3.8 0 0 1-.3 7.4Z'],
  server: [box(3.5, 4, 17, 6, 1.5), box(3.5, 14, 17, 6, 1.5), dot(7.5, 7), dot(7.5, 17)],
  trash: ['M4 6.5h16', 'M9.5 6.5v-2h5v2', 'M6 6.5l1 13a1.5 1.5 0 0 0 1.5 1.4h7a1.5 1.5 0 0 0 1.5-1.4l1-13', 'M10 10.5v6', 'M14 10.5v6'],
  minus: ['M5 12h14'],
  list: ['M9 6.5h11', 'M9 12h11', 'M9 17.5h11', dot(4.5, 6.5), dot(4.5, 12), dot(4.5, 17.5)],
  clock: [ring(12, 12, 9), 'M12 7v5l3.5 2'],
  book: ['M5 19V5.5A2.5 2.5 0 0 1 7.5 3H19v13.5H7.5A2.5 2.5 0 0 0 5 19a2.5 2.5 0 0 0 2.5 2.5H19'],
  wrench: ['M14.5 3.6a5 5 0 0 0-5.9 6.6L3.8 15a2.2 2.2 0 0 0 3.1 3.1l4.8-4.8a5 5 0 0 0 6.6-5.9l-2.8 2.8-2.8-.6-.6-2.8Z'],
  gear: [
    'M18.7 9.2L18.9 10L21.3 10.1L21.3 13.9L18.9 14L18.7 14.8L18.3 15.5L19.9 17.2L17.2 19.9L15.5 18.3L14.8 18.7L14 18.9L13.9 21.3L10.1 21.3L10 18.9L9.2 18.7L8.5 18.3L6.8 19.9L4.1 17.2L5.7 15.5L5.3 14.8L5.1 14L2.7 13.9L2.7 10.1L5.1 10L5.3 9.2L5.7 8.5L4.1 6.8L6.8 4.1L8.5 5.7L9.2 5.3L10 5.1L10.1 2.7L13.9 2.7L14 5.1L14.8 5.3L15.5 5.7L17.2 4.1L19.9 6.8L18.3 8.5Z',
    ring(12, 12, 3),
  ],
});

/**
 * Centre x, centre y and radius, under the same names as the paths. The one for `alert` spans 3 to
 * 21 and surrounds the bar and dot listed above, so renaming that icon means changing both tables.
 */
export const CIRCLES: Readonly<Record<string, readonly (readonly [number, number, number])[]>> = Object.freeze({
  alert: [[12, 12, 9]],
});

/** One icon, hidden from screen readers: its circles first, then its paths; an unknown name draws nothing. */
export function icon(name: string, className = 'icon'): SVGSVGElement {
  // A name may stand in either table or both: `alert` gives a circle and two paths. The elements
  // are made anew on each call, since a node can sit in only one place in the document.
  const shapes = [
    ...(CIRCLES[name] ?? []).map(([cx, cy, r]) => el('circle', { cx, cy, r })),
    ...(PATHS[name] ?? []).map((d) => el('path', { d })),
  ];
  // A given `className` replaces the default, so it must itself include a class the style sheet
  // strokes; several may be separated by spaces. The cast is needed because `svg` is not among the
  // HTML tag names, which leaves `el` typed as returning a plain Element.
  return el('svg', { viewBox: '0 0 24 24', 'aria-hidden': 'true', class: className }, shapes) as SVGSVGElement;
}
