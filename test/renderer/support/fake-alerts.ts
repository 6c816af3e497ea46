// A fake alerts area for page tests: an inbox held in the page (newest first, 50 to a page, a
// dismissed alert leaving it), the member's preferences, this computer's switch, the household
// clock and one reminder's subscribers. Installed by `setup` before the fake bridge; it must stay
// self-contained (it is sent to the page as source). The fake bridge's `answers` and `delays`
// apply to its functions as to every other.

export interface FakeAlertsSeed {
  alerts?: Record<string, unknown>[];
  /** False: the server has no bulk route, and "mark all" answers that. */
  bulk?: boolean;
  /** The single marks, counted from 1, that the server refuses. */
  refuseMarks?: number[];
  prefs?: Record<string, unknown>;
  local?: { supported: boolean; enabled: boolean } | null;
  /** The household's zone; none makes the clock read fail. */
  zone?: string | null;
  subscribers?: { personId: string; name: string | null }[];
}

export interface FakeAlertsWindow {
  __alerts: { rows: Record<string, any>[]; subscribers: { personId: string; name: string | null }[]; prefs: Record<string, unknown>; local: boolean };
}

export function installFakeAlerts(seed: FakeAlertsSeed): void {
  const w = window as unknown as FakeAlertsWindow & { __moreAreas: unknown };
  const state = {
    rows: structuredClone(seed.alerts ?? []) as Record<string, any>[],
    subscribers: structuredClone(seed.subscribers ?? []),
    prefs: { enabled: true, newMessage: true, invite: true, reminders: true, quietHoursStart: null, quietHoursEnd: null, ...(seed.prefs ?? {}) } as Record<string, unknown>,
    local: seed.local?.enabled ?? false,
  };
  w.__alerts = state;
  let marks = 0;
  const inbox = () => state.rows.filter((row) => !row.dismissedAt);
  const unread = () => inbox().filter((row) => !row.readAt).length;
  const now = () => new Date().toISOString();
  w.__moreAreas = () => ({
    alerts: {
      page: (_hh: string, offset = 0) => ({ ok: true, page: { items: inbox().slice(offset, offset + 50), unreadCount: unread() } }),
      mark: (_hh: string, id: string, dismiss = false) => {
        marks += 1;
        if ((seed.refuseMarks ?? []).includes(marks)) return { ok: false, message: 'That alert could not be marked.' };
        const row = state.rows.find((one) => one.id === id);
        if (!row) return { ok: false, message: 'no such alert' };
        if (dismiss) row.dismissedAt ??= now();
        else row.readAt ??= now();
        return { ok: true, alert: row };
      },
      markAllRead: () => {
        if (seed.bulk === false) return { ok: false, unavailable: true, message: 'Something went wrong. Try again.' };
        for (const row of inbox()) row.readAt ??= now();
        return { ok: true };
      },
      preferences: () => ({ ok: true, prefs: state.prefs }),
      savePreferences: (_hh: string, prefs: Record<string, unknown>) => {
        const start = prefs.quietHoursStart ?? null;
        const end = prefs.quietHoursEnd ?? null;
        if ((start === null) !== (end === null)) return { ok: false, message: 'Something went wrong. Try again.' };
        state.prefs = { ...prefs };
        return { ok: true, prefs: state.prefs };
      },
      localStatus: () => (seed.local === null ? { ok: false, message: 'Something went wrong. Try again.' } : { ok: true, status: { supported: seed.local?.supported ?? true, enabled: state.local } }),
      enableLocal: (enabled: boolean) => ((state.local = enabled), { ok: true, status: { supported: true, enabled } }),
      clock: () => (seed.zone === null ? { ok: false, message: 'Cannot reach Wren. Check your connection.' } : { ok: true, clock: { timezone: seed.zone ?? 'Europe/London' } }),
      schedule: (_hh: string, _list: string, itemId: string, schedule: Record<string, unknown>) => ({ ok: true, item: { id: itemId, ...schedule } }),
      audience: (_hh: string, _list: string, _item: string, audience: Record<string, unknown>) => ({ ok: true, audience }),
      subscribers: () => ({ ok: true, subscribers: state.subscribers }),
      subscribe: (_hh: string, _list: string, _item: string, personId: string, on: boolean) => {
        state.subscribers = state.subscribers.filter((one) => one.personId !== personId);
        if (on) state.subscribers.push({ personId, name: null });
        return { ok: true };
      },
    },
  });
}
