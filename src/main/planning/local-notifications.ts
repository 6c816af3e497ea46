// The desktop notification poller: while this computer's switch is on and a member is signed in,
// it reads the first alert page of every open household every 30 seconds and raises one desktop
// notification for each alert that is new since the previous pass and that the member's
// preferences let through. A household's first look only remembers what is already there.
import type { ApiClient } from '../backend/api-client.js';
import { readHouseholdClock, type AlertsApi } from './alerts-api.js';
import { isClosed, type HouseholdRef } from '../household/household-types.js';
import { readJsonObject } from '../backend/json-file.js';
import { replaceFile } from '../backend/replace-file.js';
import type { Notifications, WindowHost } from '../../platform/runtime.js';
import type { Alert, AlertPage, LocalNotificationStatus, NotificationPrefs } from '../../common/planning.js';

export const NOTIFICATION_PREFERENCES_FILE = 'notification-preferences.json';
export const POLL_INTERVAL_MS = 30_000;
/** Read and write for the owner alone. */
const OWNER_ONLY = 0o600;

/** What the poller needs of the session: the device id issued at sign-in, none when signed out. */
export interface DeviceIdSource {
  deviceId(): Promise<string | null> | string | null;
}

/** What the poller needs of the household directory. */
export interface HouseholdDirectory {
  list(): Promise<readonly HouseholdRef[]>;
  preferences(): Promise<{ timezone?: string | null } | null>;
}

/** What the poller needs of the alerts client. */
export type AlertReader = Pick<AlertsApi, 'page' | 'preferences'>;

export interface TimerHandle {
  unref(): unknown;
}

export interface IntervalTimers {
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

const systemTimers: IntervalTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface LocalNotificationsOptions {
  session: DeviceIdSource;
  households: HouseholdDirectory;
  alerts: AlertReader;
  /** The authenticated client, for the household's clock. */
  client: Pick<ApiClient, 'request'>;
  /** The path of "notification-preferences.json". */
  file: string;
  /** Shows one desktop notification. */
  notify(householdId: string, alertId: string): void;
  /** Whether the platform can show desktop notifications now. */
  supported(): boolean;
  /** Milliseconds since the epoch; the system clock when not given. */
  now?: () => number;
  timers?: IntervalTimers;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The wall-clock time HH:MM (00:00 to 23:59) of the instant in the zone; an unknown zone throws. */
export function wallClock(timezone: string, now: number): string {
  // 'h23' keeps the hour after midnight at 00: a plain 24-hour format writes "24:30" there.
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: timezone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(now);
  const hour = Number(parts.find((part) => part.type === 'hour')?.value) % 24;
  const minute = Number(parts.find((part) => part.type === 'minute')?.value);
  if (!Number.isInteger(hour) || !Number.isInteger(minute)) throw new Error('unreadable wall clock');
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Whether the time-zone database knows the zone name. */
function knownZone(timezone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: timezone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether `now` falls in the quiet hours, read on the wall clock of `timezone`. A span whose start
 * is later than its end crosses midnight; equal bounds are never quiet. In a zone the clock does not
 * know, any span holds: what quiet hours hold back waits, and reminders, which they never hold back,
 * are still shown.
 */
export function quietNow(prefs: Pick<NotificationPrefs, 'quietHoursStart' | 'quietHoursEnd'>, timezone: string, now: number = Date.now()): boolean {
  const start = prefs.quietHoursStart;
  const end = prefs.quietHoursEnd;
  if (!filled(start) || !filled(end) || start === end) return false;
  if (!knownZone(timezone)) return true;
  const clock = wallClock(timezone, now);
  if (start <= end) return clock >= start && clock < end;
  return clock >= start || clock < end;
}

/** Reminders follow their own switch at any hour; messages and invites wait out the quiet hours. */
export function shouldNotify(alert: Partial<Alert>, prefs: NotificationPrefs, timezone: string, now: number = Date.now()): boolean {
  if (alert.gone === true || filled(alert.readAt) || filled(alert.dismissedAt) || prefs.enabled !== true) return false;
  switch (alert.kind) {
    case 'reminder':
      return prefs.reminders === true;
    case 'new_message':
      return prefs.newMessage === true && !quietNow(prefs, timezone, now);
    case 'invite':
      return prefs.invite === true && !quietNow(prefs, timezone, now);
    default:
      return false;
  }
}

/** On only for a file holding the one key `enabled` set to exactly true; anything else is off. */
function readSwitch(file: string): boolean {
  const stored = readJsonObject(file);
  return stored !== null && Object.keys(stored).length === 1 && stored.enabled === true;
}

/** The alert ids on a page; a page without its list is a failure. */
function idsOn(page: AlertPage): { items: Alert[]; ids: Set<string> } {
  const items: unknown = typeof page === 'object' && page !== null ? page.items : undefined;
  if (!Array.isArray(items)) throw new Error('alert page without items');
  const alerts = items.filter((entry): entry is Alert => typeof entry === 'object' && entry !== null && filled((entry as Alert).id));
  return { items: alerts, ids: new Set(alerts.map((alert) => alert.id)) };
}

export class LocalNotifications {
  private readonly session: DeviceIdSource;
  private readonly households: HouseholdDirectory;
  private readonly alerts: AlertReader;
  private readonly client: Pick<ApiClient, 'request'>;
  private readonly file: string;
  private readonly notifyHook: (householdId: string, alertId: string) => void;
  private readonly supportedHook: () => boolean;
  private readonly now: () => number;
  private readonly timers: IntervalTimers;

  /** The device id the previous pass ran under. */
  private device: string | null = null;
  /** Household id to the alert ids on its first page at the previous pass. */
  private readonly seen = new Map<string, Set<string>>();
  private busy = false;
  private enabled: boolean;
  private timer: TimerHandle | null = null;

  constructor(options: LocalNotificationsOptions) {
    this.session = options.session;
    this.households = options.households;
    this.alerts = options.alerts;
    this.client = options.client;
    this.file = options.file;
    this.notifyHook = options.notify;
    this.supportedHook = options.supported;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? systemTimers;
    this.enabled = readSwitch(this.file);
  }

  status(): LocalNotificationStatus {
    return { supported: this.isSupported(), enabled: this.enabled };
  }

  /** Writes the switch first; a failed write throws and changes nothing. */
  enable(on: boolean): LocalNotificationStatus {
    if (typeof on !== 'boolean') throw new Error('Invalid notification preference');
    replaceFile(this.file, JSON.stringify({ enabled: on }), { mode: OWNER_ONLY });
    this.enabled = on;
    this.seen.clear();
    return this.status();
  }

  /** One pass now, without waiting for it, then one every 30 seconds; the timer keeps nothing alive. */
  start(): void {
    if (this.timer !== null) return;
    this.tick().catch(() => undefined);
    this.timer = this.timers.setInterval(() => {
      this.tick().catch(() => undefined);
    }, POLL_INTERVAL_MS);
    this.timer.unref();
  }

  /** Cancels the timer; a pass already running finishes. */
  stop(): void {
    if (this.timer === null) return;
    this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** One pass; a pass that comes due during another is skipped. Never fails. */
  async tick(): Promise<void> {
    if (this.busy || !this.enabled || !this.isSupported()) return;
    this.busy = true;
    try {
      await this.pass();
    } catch {
      // A failed read of the session or the household list ends the pass; the next starts afresh.
    } finally {
      this.busy = false;
    }
  }

  private isSupported(): boolean {
    try {
      return this.supportedHook() === true;
    } catch {
      return false;
    }
  }

  private async deviceId(): Promise<string | null> {
    const id = await this.session.deviceId();
    return filled(id) ? id : null;
  }

  private async pass(): Promise<void> {
    const device = await this.deviceId();
    if (device === null || device !== this.device) {
      this.seen.clear();
      this.device = device;
    }
    if (device === null) return;

    const households = await this.households.list();
    if (!Array.isArray(households)) throw new Error('household list is not a list');
    const account = await this.households.preferences();
    const accountZone = filled(account?.timezone) ? account.timezone : null;

    for (const household of households) {
      if (typeof household !== 'object' || household === null || !filled(household.id) || isClosed(household)) continue;
      let carryOn: boolean;
      try {
        carryOn = await this.check(household.id, device, accountZone);
      } catch {
        // Only this household's check failed: its entry stays as it was, so what is new there is
        // announced on a later pass, and the households after it are still read.
        continue;
      }
      if (!carryOn) return;
    }
  }

  /** One household's check; false when the device id changed under it and the pass must end. */
  private async check(householdId: string, device: string, accountZone: string | null): Promise<boolean> {
    const { items, ids } = idsOn(await this.alerts.page(householdId, 0));
    const before = this.seen.get(householdId);
    if (before === undefined) {
      this.seen.set(householdId, ids);
      return true;
    }

    const prefs = await this.alerts.preferences(householdId);
    const zone = await this.zoneFor(householdId, accountZone, prefs);
    const now = this.now();

    for (const alert of items) {
      if ((await this.deviceId()) !== device) {
        this.seen.clear();
        return false;
      }
      if (!before.has(alert.id) && shouldNotify(alert, prefs, zone, now)) this.show(householdId, alert.id);
    }
    this.seen.set(householdId, ids);
    return true;
  }

  /** The account's zone; else the household's, read only when there are quiet hours; else UTC. */
  private async zoneFor(householdId: string, accountZone: string | null, prefs: NotificationPrefs): Promise<string> {
    if (accountZone !== null) return accountZone;
    if (filled(prefs?.quietHoursStart)) {
      const clock = await readHouseholdClock(this.client, householdId);
      if (filled(clock?.timezone)) return clock.timezone;
    }
    return 'UTC';
  }

  private show(householdId: string, alertId: string): void {
    try {
      this.notifyHook(householdId, alertId);
    } catch {
      // A notification the platform refused is not raised again on the next pass.
    }
  }
}

export interface AlertNotificationText {
  title: string;
  body: string;
}

/**
 * The platform hooks of the poller: whether desktop notifications can be shown, and one
 * notification with the same words for every alert. A click shows and focuses the first open
 * window, if there is one, and does nothing else.
 */
export function desktopAlertHooks(
  notifications: Notifications,
  windows: Pick<WindowHost, 'all'>,
  text: AlertNotificationText,
): Pick<LocalNotificationsOptions, 'notify' | 'supported'> {
  return {
    supported: () => notifications.isSupported(),
    notify: () =>
      notifications.show({
        title: text.title,
        body: text.body,
        onClick: () => {
          const first = windows.all().find((window) => !window.isDestroyed());
          if (!first) return;
          first.show();
          first.focus();
        },
      }),
  };
}
