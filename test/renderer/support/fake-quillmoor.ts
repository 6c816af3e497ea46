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
  /** Fixed answers by "area.name"; a list is answered one entry per call, its last entry ever after. */
  answers?: Record<string, unknown>;
  /** Milliseconds each call of "area.name" waits before it answers. */
  delays?: Record<string, number>;
}

export interface FakeWindow {
  /** Every call of the fake bridge, in order: "area.name" and its arguments. */
  __calls: [string, unknown[]][];
  __said: string[];
  __violations: string[];
}

export function installFakeQuillmoor(config: FakeConfig): void {
  const w = window as unknown as FakeWindow & { quillmoor: unknown };
  const state = {
    signedIn: config.signedIn ?? false,
    households: (config.households ?? []).map((h) => ({ ...h })),
    activeId: config.activeId ?? null,
    scope: config.scope === undefined ? null : config.scope,
    serial: 0,
  };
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
  const fixed = (name: string): { hit: boolean; value?: unknown } => {
    const answers = config.answers ?? {};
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
      toggle: () => ({ ok: true, scope: state.scope }),
      reconcile: () => ({ ok: true, scope: state.scope }),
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
    erasure: {
      closeLogin: () => ((state.signedIn = false), { ok: true }),
      deleteAccount: () => ((state.signedIn = false), { ok: true }),
    },
  };
  const bridge: Record<string, Record<string, unknown>> = {};
  for (const [area, functions] of Object.entries(real)) {
    bridge[area] = {};
    for (const [name, run] of Object.entries(functions)) {
      const key = `${area}.${name}`;
      bridge[area]![name] = async (...args: unknown[]) => {
        w.__calls.push([key, args]);
        const delay = config.delays?.[key] ?? 0;
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        const given = fixed(key);
        return structuredClone(given.hit ? given.value : run(...args));
      };
    }
  }
  bridge.telemetry = { registrationStarted: () => void w.__calls.push(['telemetry.registrationStarted', []]) };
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
