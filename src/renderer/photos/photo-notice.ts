// The notice the photo and backup screens draw for what is not theirs to do, what the wire does not
// carry and what went wrong: an icon, a title in bold and, when given, a line under it.
import { el } from '../kit/dom.js';
import { icon } from '../kit/icons.js';

export interface PhotoNoticeOptions {
  iconName: string;
  title: string;
  body?: string;
  /** "status" for a sentence a write left, "alert" for a failure said at once; none for a standing note. */
  role?: 'status' | 'alert';
  /** The warning tone, for what went wrong; the quiet tone otherwise. */
  warn?: boolean;
}

export function photoNotice({ iconName, title, body, role, warn = iconName === 'alert' }: PhotoNoticeOptions): HTMLElement {
  return el(`div.ph-notice${warn ? '.warn' : ''}`, { role }, [
    icon(iconName, 'icon sm'),
    el('div.ph-notice-text', {}, [el('p.t-label', { text: title }), body !== undefined ? el('p.t-caption', { text: body }) : null]),
  ]);
}
