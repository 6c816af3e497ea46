// Mounts one of the hub's calendar views into the page's pane with a stand-in for the hub frame:
// it records each view asked for and each write reported, and draws the views it is asked for,
// through a real visit of the router (visit-mount.ts) as the hub would hand them its own.
import type { Page } from 'playwright-core';
import { settled } from './page.js';
import { mountVisit } from './visit-mount.js';

export interface CalendarMount {
  everything: { households: unknown[]; lists: unknown[]; events: unknown[]; threads: unknown[] };
  homes: { id: string; name: string; role?: string; isPersonal?: boolean; capabilities?: string[] }[];
  view?: 'calendar' | 'event' | 'compose';
  args?: Record<string, string>;
}

export interface FrameRecord {
  shown: string[];
  written: number;
}

export async function mountCalendar(page: Page, mount: CalendarMount): Promise<void> {
  await mountVisit(page);
  await page.evaluate(async ({ everything, homes, view = 'calendar', args = {} }) => {
    const calendar = await import('/planning/hub/pelko-calendar.js' as string);
    const w = window as unknown as { __frame: { shown: string[]; written: number }; __calendarContext: unknown; __visit: unknown; __host: HTMLElement };
    w.__frame = { shown: [], written: 0 };
    const pane = w.__host;
    const visit = w.__visit;
    let current: { element: HTMLElement; leave(): void } | null = null;
    const views: Record<string, (context: unknown, args: Record<string, string>) => { element: HTMLElement; leave(): void }> = {
      calendar: calendar.calendarView,
      event: calendar.eventView,
      compose: calendar.composeView,
    };
    const context = {
      visit,
      state: calendar.calendarState(visit),
      everything,
      homes,
      show(name: string, given: Record<string, string> = {}) {
        w.__frame.shown.push(name);
        current?.leave();
        current = views[name] ? views[name]!(context, given) : null;
        pane.replaceChildren(...(current ? [current.element] : []));
      },
      written() {
        w.__frame.written += 1;
      },
    };
    w.__calendarContext = context;
    context.show(view, args);
  }, mount);
  await settled(page);
}

export const frame = (page: Page): Promise<FrameRecord> => page.evaluate(() => (window as unknown as { __frame: FrameRecord }).__frame);

/** Opens an event row through the views' own entry, as a press on an agenda row does. */
export async function openRow(page: Page, row: unknown): Promise<void> {
  await page.evaluate(async (given) => {
    const calendar = await import('/planning/hub/pelko-calendar.js' as string);
    calendar.openTheEvent((window as unknown as { __calendarContext: unknown }).__calendarContext, given);
  }, row);
}
