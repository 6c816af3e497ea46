// The product mark: a quill over the moor on a soft gold plate. The picture is designed on a
// 72-unit square and scaled as a whole, so a small mark is the same picture, not a crop.
import { el } from './dom.js';

export const MARK_BASE = 72;

const PLATE = '#E9C98B';
const SHAPES: readonly [string, Record<string, string | number>][] = [
  ['circle', { cx: 51, cy: 21, r: 9, fill: '#FFF4DC' }],
  ['path', { d: 'M-2 50C14 38 30 36 46 44S66 42 74 37V74H-2Z', fill: '#D29E5A' }],
  ['path', { d: 'M-2 61C18 51 40 53 74 57V74H-2Z', fill: '#8B5A2B' }],
  ['path', { d: 'M19 57C21 37 31 21 49 11C47 29 39 45 19 57Z', fill: '#FFF9F0' }],
  ['path', { d: 'M42 25L36 30', stroke: '#D9B27A', 'stroke-width': 1.6, 'stroke-linecap': 'round', fill: 'none' }],
  ['path', { d: 'M37 35L30 40', stroke: '#D9B27A', 'stroke-width': 1.6, 'stroke-linecap': 'round', fill: 'none' }],
  ['path', { d: 'M31 44L25 48', stroke: '#D9B27A', 'stroke-width': 1.6, 'stroke-linecap': 'round', fill: 'none' }],
  ['path', { d: 'M13 65L45 16', stroke: '#5E3A1A', 'stroke-width': 2.4, 'stroke-linecap': 'round', fill: 'none' }],
  ['circle', { cx: 11, cy: 67.5, r: 2.8, fill: '#2B2118' }],
];

let marks = 0;

export interface MarkOptions {
  size?: number;
  round?: number;
  label?: string;
}

export function mark({ size = 72, round = 20, label = 'Quillmoor' }: MarkOptions = {}): SVGSVGElement {
  marks += 1;
  const clip = `mark-clip-${marks}`;
  const scale = size / MARK_BASE;
  return el('svg', { width: size, height: size, viewBox: `0 0 ${size} ${size}`, role: 'img', 'aria-label': label, class: 'mark' }, [
    el('defs', {}, el('clipPath', { id: clip }, el('rect', { width: size, height: size, rx: round, ry: round }))),
    el('rect', { width: size, height: size, rx: round, ry: round, fill: PLATE }),
    el('g', { 'clip-path': `url(#${clip})` }, el('g', { transform: `scale(${scale})` }, SHAPES.map(([tag, attrs]) => el(tag, attrs)))),
  ]) as SVGSVGElement;
}
