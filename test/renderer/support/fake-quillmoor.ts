// A fake `quillmoor` for page tests: a small household service held in the page, so a test can
// reach states the reference backend makes hard to reach. `installFakeQuillmoor` runs in the page
// before its modules, so it must stay self-contained (it is sent there as source).

export interface FakeHousehold {
  id: string;
  name: string;
  role?: string;
  closedAt?: string | null;
  isPersonal?: boolean;
  assistantName?: string | null;
}

export interface FakeConfig {
  signedIn?: boolean;
  households?: FakeHousehold[];
  activeId?: string | null;
  scope?: string[] | null;
  terms?: { notice: string; documents: { title: string; version: string; versionId: string; body: string; slug?: string }[] } | null;
  /**
   * Fixed answers by "area.name"; a list is answered one entry per call, its last entry ever after.
   * An entry "real" lets that call through to the fake service. "area.name:first" names only the
   * calls whose first argument is that text, and wins over the plain name.
   */
  answers?: Record<string, unknown>;
  /**
   * Milliseconds each call of "area.name" waits before it answers; "area.name:first" names only
   * the calls whose first argument is that text, and wins over the plain name. A list is one entry
   * per call, its last entry ever after.
   */
  delays?: Record<string, number | number[]>;
  /** Thread rows by household id, most recently touched first. */
  threads?: Record<string, Record<string, unknown>[]>;
  /** Thread categories by household id. */
  categories?: Record<string, { id: string; name: string }[]>;
  /** Roster members by household id. */
  roster?: Record<string, { personId: string; name?: string; role?: string }[]>;
  /** The caller's person id and capabilities in every household. */
  me?: { personId?: string; capabilities?: string[] };
  /** Household lists by list id, each with its items in the server's order. */
  lists?: Record<string, { title: string; icon?: string | null; kind?: string; threadId?: string | null; items: { id: string; body: string; checked?: boolean; quantity?: string | null }[] }>;
  /**
   * Answers out of shape: every answer that succeeded, its fields at any depth changed by kind
   * ("record": each text a record; "list": each list a record; "missing": each list left out;
   * "count": each number a text; "flag": each text a flag). Identifiers ("id", "…Id") and the
   * answer's own `ok` stay as they are, so the screens reach what they draw. `only` names the
   * "area.name" functions changed; every one when it is left out. A test may set it later
   * (`__misshapen`).
   */
  misshapen?: Misshapen | null;
}

export interface Misshapen {
  kind: 'record' | 'list' | 'missing' | 'count' | 'flag';
  only?: string[];
  /** Functions answered as they are. */
  except?: string[];
}

export interface FakeWindow {
  /** Every call of the fake bridge, in order: "area.name" and its arguments. */
  __calls: [string, unknown[]][];
  /** While true, every call waits to answer until `__release` is called. */
  __holding: boolean;
  /** Answers every call held so far; answers how many there were. */
  __release(): number;
  /** The bridge subscriptions made and not yet removed. */
  __subscriptions: number;
  __said: string[];
  __violations: string[];
  /** Answers out of shape from now on (`FakeConfig.misshapen`); none: as they are. */
  __misshapen: Misshapen | null;
}

export function installFakeQuillmoor(config: FakeConfig): void {
  const w = window as unknown as FakeWindow & { quillmoor: unknown };
  const state = {
    signedIn: config.signedIn ?? false,
    households: (config.households ?? []).map((h) => ({ ...h })),
    activeId: config.activeId ?? null,
    scope: config.scope === undefined ? null : config.scope,
    serial: 0,
    threads: structuredClone(config.threads ?? {}) as Record<string, Record<string, any>[]>,
    categories: structuredClone(config.categories ?? {}) as Record<string, { id: string; name: string }[]>,
    address: {} as Record<string, unknown>,
    links: { lists: [] as Record<string, unknown>[], availableLists: [{ id: 'list-1', title: 'Groceries' }] as Record<string, unknown>[] },
  };
  const movedListeners: ((payload: unknown) => void)[] = [];
  const defaultTerms = {
    notice: 'By creating an account you accept these two documents.',
    documents: [
      { title: 'Terms of service', version: '3', versionId: 'tos-3', slug: 'terms', body: '# Terms of service\nUse it kindly.\n\n## Your account\n- Keep your password to yourself.\n- One account per person.\n---\nRead **this** part twice.' },
      { title: 'Privacy notice', version: '2', versionId: 'privacy-2', slug: 'privacy', body: '# Privacy notice\nWhat the household shares stays in the household.' },
    ],
  };
  const terms = config.terms === undefined ? defaultTerms : config.terms;
  w.__calls = [];
  const household = (id: string | null) => state.households.find((h) => h.id === id) ?? null;
  const record = (h: FakeHousehold) => {
    const { assistantName: _, ...rest } = h;
    return rest;
  };
  const served: Record<string, number> = {};
  const waited: Record<string, number> = {};
  const fixed = (key: string, first: unknown): { hit: boolean; value?: unknown } => {
    const answers = config.answers ?? {};
    const name = `${key}:${String(first)}` in answers ? `${key}:${String(first)}` : key;
    if (!(name in answers)) return { hit: false };
    const given = answers[name];
    if (!Array.isArray(given)) return { hit: true, value: given };
    const at = Math.min(served[name] ?? 0, given.length - 1);
    served[name] = (served[name] ?? 0) + 1;
    return { hit: true, value: given[at] };
  };
  const real: Record<string, Record<string, (...args: any[]) => unknown>> = {
    auth: {
      status: () => ({ ok: true, signedIn: state.signedIn }),
      signIn: () => ((state.signedIn = true), { ok: true }),
      register: () => ((state.signedIn = true), { ok: true }),
      forgotPassword: () => ({ ok: true }),
      terms: () => (terms ? { ok: true, ...terms } : { ok: false, message: 'Cannot reach Pelko. Check your connection.' }),
      signOut: () => ((state.signedIn = false), (state.activeId = null), { ok: true }),
    },
    households: {
      list: () => ({ ok: true, households: state.households.map(record) }),
      create: (name: string) => {
        state.serial += 1;
        const created = { id: `hh-new-${state.serial}`, name, role: 'owner' };
        state.households.push(created);
        return { ok: true, household: { id: created.id, name } };
      },
      join: (code: string) => {
        state.serial += 1;
        const joined = { id: `hh-joined-${state.serial}`, name: `Joined ${code}`, role: 'adult' };
        state.households.push(joined);
        return { ok: true, joined: { householdId: joined.id } };
      },
    },
    active: {
      get: () => ({ ok: true, householdId: state.activeId }),
      set: (id: string) => ((state.activeId = id || null), { ok: true, householdId: id || null }),
    },
    scope: {
      get: () => ({ ok: true, scope: state.scope }),
      only: (id: string) => ((state.scope = [id]), { ok: true, scope: state.scope }),
      selectAll: () => ((state.scope = null), { ok: true, scope: null }),
      // The core's rules: from none, a toggle starts from every given id; a set naming every one stays a set.
      toggle: (id: string, ids: string[]) => {
        const from = state.scope ?? [...ids];
        state.scope = (from.includes(id) ? from.filter((x) => x !== id) : [...from, id]).sort();
        return { ok: true, scope: state.scope };
      },
      reconcile: (ids: string[]) => {
        if (state.scope === null || ids.length === 0) return { ok: true, scope: state.scope, dropped: false };
        const kept = state.scope.filter((x) => ids.includes(x));
        const dropped = kept.length !== state.scope.length;
        if (dropped) state.scope = kept.length > 0 ? kept : null;
        return { ok: true, scope: state.scope, dropped };
      },
    },
    home: {
      resolve: () => {
        const open = state.households.filter((h) => !h.closedAt);
        const chosen = household(state.activeId) ?? open[0] ?? null;
        state.activeId = chosen?.id ?? null;
        return chosen
          ? { ok: true, households: state.households.map(record), active: record(chosen), assistantName: chosen.assistantName ?? null, managesSettings: chosen.role === 'owner' }
          : { ok: true, households: state.households.map(record), active: null };
      },
    },
    features: { read: () => ({ ok: true, features: {} }) },
    chat: {},
    erasure: {
      forget: () => ({ ok: true }),
      leave: (id: string) => ((state.households = state.households.filter((h) => h.id !== id)), { ok: true }),
      closeLogin: () => ((state.signedIn = false), { ok: true }),
      deleteAccount: () => ((state.signedIn = false), { ok: true }),
    },
  };
  // The thread list's side of the chat area: threads, their settings, features and the live socket.
  const threadsOf = (id: string) => (state.threads[id] ??= []);
  const findThread = (hh: string, id: string) => threadsOf(hh).find((t) => t.id === id);
  const changed = (hh: string, id: string, patch: Record<string, unknown>) => {
    const thread = findThread(hh, id);
    if (!thread) return { ok: false, message: 'no such thread here' };
    Object.assign(thread, patch);
    return { ok: true, thread };
  };
  Object.assign(real.chat!, {
    threads: (hh: string) => ({ ok: true, threads: threadsOf(hh) }),
    threadsEverywhere: (ids: string[]) => {
      const held = state.households.filter((h) => !h.closedAt && (ids.length === 0 || ids.includes(h.id)));
      return {
        ok: true,
        truncated: false,
        households: held.map((h) => ({ id: h.id, name: h.name, role: h.role })),
        threads: held.flatMap((h) => threadsOf(h.id).map((t) => ({ ...t, householdId: h.id, household: h.name }))),
      };
    },
    openThread: (hh: string, title: string, pelkoMode: string) => {
      state.serial += 1;
      const thread = { id: `t-new-${state.serial}`, title: title || null, pelkoMode, visibility: 'public', members: [], unread: 0, lastMessage: null, categoryId: null, canManage: true };
      threadsOf(hh).unshift(thread);
      return { ok: true, thread };
    },
    setMode: (hh: string, id: string, pelkoMode: string) => changed(hh, id, { pelkoMode }),
    setVisibility: (hh: string, id: string, visibility: string) => changed(hh, id, { visibility }),
    rename: (hh: string, id: string, title: string) => changed(hh, id, { title: title || null }),
    deleteThread: (hh: string, id: string) => ((state.threads[hh] = threadsOf(hh).filter((t) => t.id !== id)), { ok: true }),
    categories: ({ householdId }: { householdId: string }) => ({ ok: true, result: { categories: state.categories[householdId] ?? [], canManage: true } }),
    createCategory: ({ householdId, name }: { householdId: string; name: string }) => {
      state.serial += 1;
      (state.categories[householdId] ??= []).push({ id: `cat-${state.serial}`, name });
      return { ok: true, result: {} };
    },
    editCategory: ({ householdId, categoryId, name }: Record<string, string>) => {
      const found = (state.categories[householdId!] ?? []).find((c) => c.id === categoryId);
      if (found) found.name = name!;
      return { ok: true, result: {} };
    },
    deleteCategory: ({ householdId, categoryId }: Record<string, string>) => {
      state.categories[householdId!] = (state.categories[householdId!] ?? []).filter((c) => c.id !== categoryId);
      return { ok: true, result: {} };
    },
    moveCategory: ({ householdId, threadId, categoryId }: Record<string, string | null>) => (changed(householdId!, threadId!, { categoryId }), { ok: true, result: {} }),
    listLinks: () => ({ ok: true, result: { ...state.links, canLink: true, canCreate: true } }),
    linkList: ({ listId }: { listId: string }) => {
      const found = state.links.availableLists.find((l) => l.id === listId) ?? { id: listId, title: `List ${listId}` };
      state.links.availableLists = state.links.availableLists.filter((l) => l.id !== listId);
      state.links.lists.push(found);
      return { ok: true, result: {} };
    },
    unlinkList: ({ listId }: { listId: string }) => {
      const found = state.links.lists.find((l) => l.id === listId);
      state.links.lists = state.links.lists.filter((l) => l.id !== listId);
      if (found) state.links.availableLists.push(found);
      return { ok: true, result: {} };
    },
    createHomeList: ({ title }: { title: string }) => {
      state.serial += 1;
      const list = { id: `list-new-${state.serial}`, title };
      state.links.availableLists.push(list);
      return { ok: true, result: list };
    },
    readAddress: ({ householdId }: { householdId: string }) => ({ ok: true, result: { household: state.address[householdId] ?? null } }),
    saveAddress: ({ householdId, ...fields }: Record<string, unknown>) => ((state.address[householdId as string] = fields), { ok: true, result: {} }),
    listen: () => ({ ok: true }),
    stopListening: () => ({ ok: true }),
  });
  // The hub's reads: the open households with nothing in them, and an empty ledger; a test fixes them with `answers`.
  real.aggregate = {
    read: () => ({ ok: true, everything: { households: state.households.filter((h) => !h.closedAt).map((h) => ({ id: h.id, name: h.name, role: h.role ?? '', isPersonal: h.isPersonal === true, capabilities: [] })), lists: [], events: [], threads: [] } }),
  };
  real.photos = { state: () => ({ ok: true, folders: [], entries: [], stored: 0, running: false, capabilities: null }), library: () => ({ ok: true, assets: [], pageSize: 60 }) };
  // Nobody sharing a location; a test fixes the rows and the picture with `answers`.
  Object.assign(real.households!, { tracker: () => ({ ok: true, rows: [] }), trackerMap: () => ({ ok: false, hidden: true }) });
  real.chat!.send = (hh: string, threadId: string, body: string) => {
    state.serial += 1;
    return { ok: true, sent: { id: `m-new-${state.serial}`, seq: 1, author: 'person', authorPersonId: 'p-me', body, createdAt: new Date().toISOString(), attachments: [] } };
  };
  // The household lists: read, the four writes and the icon, and the list socket; `__pushListChanged` is its frame.
  const lists = structuredClone(config.lists ?? {});
  const listChanged: ((payload: unknown) => void)[] = [];
  const detailOf = (hh: string, id: string) => {
    const list = lists[id];
    if (!list) return null;
    const items = list.items.map((item) => ({ householdId: hh, listId: id, ownedByUs: true, ownerHousehold: null, quantity: null, note: null, dueAt: null, checkedAt: null, checked: false, createdAt: '2026-12-30T09:00:00Z', addedBy: { name: 'Ada' }, ...item }));
    items.sort((a, b) => Number(a.checked) - Number(b.checked));
    return { id, householdId: hh, ownedByUs: true, ownerHousehold: household(hh)?.name ?? null, kind: list.kind ?? 'todo', title: list.title, createdAt: '2026-12-30T09:00:00Z', updatedAt: '2026-12-30T09:00:00Z', items, icon: list.icon ?? null, fields: [], threadId: list.threadId ?? null };
  };
  const noList = { ok: false, message: 'no such list' };
  real.lists = {
    open: (hh: string, id: string) => (detailOf(hh, id) ? { ok: true, list: detailOf(hh, id) } : noList),
    add: (hh: string, id: string, body: string) => {
      const list = lists[id];
      if (!list) return noList;
      const open = list.items.find((item) => !item.checked && item.body === body);
      if (open) return { ok: true, item: { ...open, created: false } };
      state.serial += 1;
      const item = { id: `item-${state.serial}`, body };
      list.items.push(item);
      return { ok: true, item: { ...item, created: true } };
    },
    setChecked: (_hh: string, id: string, itemId: string, checked: boolean) => {
      const item = lists[id]?.items.find((i) => i.id === itemId);
      if (!item) return noList;
      item.checked = checked;
      return { ok: true, item };
    },
    remove: (_hh: string, id: string, itemId: string) => {
      const list = lists[id];
      if (!list) return noList;
      list.items = list.items.filter((i) => i.id !== itemId);
      return { ok: true, item: {} };
    },
    clear: (hh: string, id: string) => {
      const list = lists[id];
      if (!list) return noList;
      list.items = list.items.filter((i) => !i.checked);
      return { ok: true, list: detailOf(hh, id) };
    },
    setIcon: (_hh: string, id: string, icon: string | null) => {
      const list = lists[id];
      if (!list) return noList;
      list.icon = icon;
      return { ok: true, icon };
    },
    listen: () => ({ ok: true, listening: true }),
    stopListening: () => ({ ok: true }),
  };
  (w as unknown as { __pushListChanged: (payload: unknown) => number }).__pushListChanged = (payload) => {
    for (const listener of [...listChanged]) listener(payload);
    return listChanged.length;
  };
  (w as unknown as { __listsOf: () => unknown }).__listsOf = () => lists;
  // A calendar with nothing on it; a test fixes its rows with `answers`.
  real.calendar = {
    window: () => ({ ok: true, events: [] }),
    open: () => ({ ok: true, event: null, calendars: [], capabilities: null }),
    calendars: () => ({ ok: true, calendars: [], capabilities: null }),
    add: (_hh: string, calendarId: string, event: Record<string, unknown>) => ({ ok: true, event: { ...event, id: 'ev-new', calendarId } }),
    update: (_hh: string, calendarId: string, eventId: string, changes: Record<string, unknown>) => ({ ok: true, event: { ...changes, id: eventId, calendarId } }),
    remove: () => ({ ok: true }),
  };
  real.groups = { ...real.groups, list: () => ({ ok: true, groups: [] }), remove: () => ({ ok: true }) };
  real.households!.setSafeMode = (_hh: string, _p: string, safeMode: boolean) => ({ ok: true, safeMode });
  real.households!.setDateOfBirth = (_hh: string, personId: string, date: string | null) => ({ ok: true, personId, isMinor: date !== null });
  real.households!.recordGrantees = () => ({ ok: true, grantees: [] });
  real.households!.grantRecords = () => ({ ok: true });
  real.households!.revokeRecords = () => ({ ok: true });
  real.households!.tools = () => ({ ok: true, folders: [] });
  real.households!.setToolEnabled = () => ({ ok: true });
  // What the assistant remembers, by person id ("" for things about nobody), and the invite codes made.
  const facts: Record<string, { id: string; subject: string | null; body: string }[]> = {};
  let factSerial = 0;
  real.households!.invite = () => ((state.serial += 1), { ok: true, invite: { code: `aB-c_${state.serial}xYz09`, role: 'adult', expiresAt: '2027-01-08T00:00:00Z' } });
  real.households!.emailInvite = () => ({ ok: true });
  real.households!.people = () => ({ ok: true, people: [] });
  real.households!.personFacts = (_hh: string, personId: string) => ({ ok: true, facts: facts[personId] ?? [] });
  real.households!.otherFacts = () => ({ ok: true, facts: facts[''] ?? [] });
  real.households!.rememberFact = (_hh: string, personId: string, body: string) => {
    (facts[personId] ??= []).push({ id: `f-${++factSerial}`, subject: null, body });
    return { ok: true };
  };
  const dropFact = (personId: string, factId: string) => ((facts[personId] = (facts[personId] ?? []).filter((f) => f.id !== factId)), { ok: true });
  real.households!.removeFact = (_hh: string, personId: string, factId: string) => dropFact(personId, factId);
  real.households!.removeOtherFact = (_hh: string, factId: string) => dropFact('', factId);
  real.households!.setAssistantName = (id: string, name: string) => {
    const named = household(id);
    const stored = String(name).trim();
    if (named) named.assistantName = stored;
    return { ok: true, assistantName: stored };
  };
  real.households!.close = (id: string) => {
    const closed = household(id);
    if (closed) closed.closedAt = '2027-01-01T00:00:00Z';
    return { ok: true, closed: { id, closedAt: '2027-01-01T00:00:00Z' } };
  };
  real.terms = {
    standing: () => ({ ok: true, standing: { notice: null, outstanding: [], accepted: [] } }),
    accept: () => ({ ok: true }),
  };
  const preferences = { avoidProfanity: false };
  real.contentPreferences = {
    read: () => ({ ok: true, preferences: { ...preferences } }),
    write: (avoidProfanity: boolean) => ((preferences.avoidProfanity = avoidProfanity), { ok: true, preferences: { ...preferences } }),
  };
  // The household's destinations with nothing stored; fake-config.ts holds the fuller fake.
  real.storage = { read: () => ({ ok: true, storage: { configured: false, verified: false, isOperator: true } }) };
  real.model = { read: () => ({ ok: true, model: { configured: false, verified: false, isManaged: true } }) };
  // An empty alert inbox and the default preferences; a test of alerts installs its own area (support/fake-alerts.ts).
  real.alerts = {
    ...real.alerts,
    page: () => ({ ok: true, page: { items: [], unreadCount: 0 } }),
    preferences: () => ({ ok: true, prefs: { enabled: true, newMessage: true, invite: true, reminders: true, quietHoursStart: null, quietHoursEnd: null } }),
    localStatus: () => ({ ok: true, status: { supported: false, enabled: false } }),
  };
  real.households!.members = (hh: string) => ({ ok: true, members: config.roster?.[hh] ?? [] });
  real.households!.me = () => ({ ok: true, me: { personId: config.me?.personId ?? 'p-me', capabilities: config.me?.capabilities ?? ['places.manage'] } });
  // Areas a test installed before this script (see `installFakeChat`); "on…" subscriptions are handed over unwrapped.
  const more = (w as unknown as { __moreAreas?: () => Record<string, Record<string, (...args: any[]) => unknown>> }).__moreAreas?.() ?? {};
  const subscriptions: Record<string, Record<string, unknown>> = {};
  for (const [area, functions] of Object.entries(more)) {
    for (const [name, run] of Object.entries(functions)) {
      if (/^on[A-Z]/.test(name)) (subscriptions[area] ??= {})[name] = run;
      else (real[area] ??= {})[name] = run;
    }
  }
  // A function the fake service does not hold is served from the test's fixed answers alone.
  for (const name of Object.keys(config.answers ?? {})) {
    const [area, fn] = name.split('.');
    if (area && fn && !real[area]?.[fn]) (real[area] ??= {})[fn] = () => ({ ok: false, message: 'Something went wrong. Try again.' });
  }
  w.__misshapen = config.misshapen ?? null;
  const kept = (field: string) => field === 'id' || /Id$/.test(field);
  const bent = (value: unknown, field: string, kind: Misshapen['kind']): unknown => {
    if (kept(field)) return value;
    if (Array.isArray(value)) {
      const items = value.map((item) => bent(item, '', kind));
      return kind === 'list' ? { items } : kind === 'missing' ? undefined : items;
    }
    if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, bent(v, k, kind)]));
    if (typeof value === 'string') return kind === 'record' ? { text: value } : kind === 'flag' ? true : value;
    if (typeof value === 'number') return kind === 'count' ? String(value) : value;
    return value;
  };
  const misshape = (answer: unknown, kind: Misshapen['kind']): unknown => {
    const record = answer as Record<string, unknown> | null;
    if (record?.ok !== true) return answer;
    return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, k === 'ok' ? v : bent(v, k, kind)]));
  };
  const held: (() => void)[] = [];
  w.__holding = false;
  w.__release = () => {
    const answered = held.splice(0);
    for (const answer of answered) answer();
    return answered.length;
  };
  const bridge: Record<string, Record<string, unknown>> = {};
  for (const [area, functions] of Object.entries(real)) {
    bridge[area] = {};
    for (const [name, run] of Object.entries(functions)) {
      const key = `${area}.${name}`;
      bridge[area]![name] = async (...args: unknown[]) => {
        w.__calls.push([key, args]);
        const delays = config.delays?.[`${key}:${String(args[0])}`] ?? config.delays?.[key] ?? 0;
        const delay = Array.isArray(delays) ? (delays[Math.min((waited[key] = (waited[key] ?? 0) + 1) - 1, delays.length - 1)] ?? 0) : delays;
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        if (w.__holding) await new Promise<void>((resolve) => held.push(resolve));
        const given = fixed(key, args[0]);
        const answer = structuredClone(given.hit && given.value !== 'real' ? given.value : await run(...args));
        const out = w.__misshapen;
        return out && (out.only ?? [key]).includes(key) && !(out.except ?? []).includes(key) ? misshape(answer, out.kind) : answer;
      };
    }
  }
  for (const [area, functions] of Object.entries(subscriptions)) Object.assign((bridge[area] ??= {}), functions);
  bridge.telemetry = { registrationStarted: () => void w.__calls.push(['telemetry.registrationStarted', []]) };
  bridge.chat!.onMoved = (listener: (payload: unknown) => void) => {
    w.__calls.push(['chat.onMoved', []]);
    movedListeners.push(listener);
    return () => {
      w.__calls.push(['chat.onMoved.remove', []]);
      const at = movedListeners.indexOf(listener);
      if (at >= 0) movedListeners.splice(at, 1);
    };
  };
  bridge.lists!.onChanged = (listener: (payload: unknown) => void) => {
    w.__calls.push(['lists.onChanged', []]);
    listChanged.push(listener);
    return () => {
      w.__calls.push(['lists.onChanged.remove', []]);
      const at = listChanged.indexOf(listener);
      if (at >= 0) listChanged.splice(at, 1);
    };
  };
  (w as unknown as { __pushMoved: (payload: unknown) => number }).__pushMoved = (payload) => {
    for (const listener of [...movedListeners]) listener(payload);
    return movedListeners.length;
  };
  // Every subscription is counted while it stands, so a test can see one left behind.
  w.__subscriptions = 0;
  for (const functions of Object.values(bridge)) {
    for (const [name, subscribe] of Object.entries(functions)) {
      if (!/^on[A-Z]/.test(name) || typeof subscribe !== 'function') continue;
      functions[name] = (listener: unknown) => {
        const off = (subscribe as (listener: unknown) => unknown)(listener);
        w.__subscriptions += 1;
        let removed = false;
        return () => {
          if (removed) return;
          removed = true;
          w.__subscriptions -= 1;
          if (typeof off === 'function') off();
        };
      };
    }
  }
  w.quillmoor = Object.freeze(bridge);
}

/** Records, from before the page's modules run, every content-policy violation and every sentence the live region takes. */
export function recordPage(): void {
  const w = window as unknown as FakeWindow;
  w.__violations = [];
  w.__said = [];
  document.addEventListener('securitypolicyviolation', (event) => w.__violations.push(`${event.violatedDirective} ${event.blockedURI}`));
  new MutationObserver(() => {
    const region = document.getElementById('announcer');
    if (region && region.textContent && w.__said[w.__said.length - 1] !== region.textContent) w.__said.push(region.textContent);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}
