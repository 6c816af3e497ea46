// A fake of the household's two destinations and of the on-device model for page tests: the storage
// and model settings held in the page and changed by configure and disconnect as the service
// changes them, and a model status a test moves. Installed by `setup` before the fake bridge (it is
// sent to the page as source, so it stays self-contained); `answers` and `delays` still apply.
// The page gets `window.__config`: what each configure sent, and `vision(patch)` to move the model.

export interface FakeConfigSeed {
  /** The stored settings; none: nothing stored. */
  storage?: Record<string, unknown> | null;
  model?: Record<string, unknown> | null;
  /**
   * What the service's check does with a configuration: "pass" proves it; "fail" stores it unproved
   * and answers 400; "keep" answers 400 and leaves what was stored (a proved setting it would have
   * replaced stays).
   */
  check?: 'pass' | 'fail' | 'keep';
  /** The model's status; a field left out takes the value of a model not downloaded. */
  vision?: Record<string, unknown>;
  /**
   * Milliseconds each status read waits after taking the status as it stood when asked, one entry
   * per read, its last entry ever after: an answer that lands late carries what was true before.
   */
  statusDelays?: number[];
}

export interface FakeConfigWindow {
  __config: {
    sent: { area: string; configuration: Record<string, unknown> }[];
    vision(patch: Record<string, unknown>): void;
  };
}

export function installFakeConfig(seed: FakeConfigSeed): void {
  const w = window as unknown as FakeConfigWindow & { __moreAreas: unknown };
  const held: Record<string, Record<string, unknown> | null> = { storage: seed.storage ?? null, model: seed.model ?? null };
  const sent: FakeConfigWindow['__config']['sent'] = [];
  const blank: Record<string, Record<string, unknown>> = {
    storage: { configured: false, verified: false, isOperator: true, provider: null, endpointUrl: null, bucket: null, region: null, accessKeyId: null, verifiedAt: null },
    model: { configured: false, verified: false, isManaged: true, endpointUrl: null, model: null, verifiedAt: null },
  };
  const settings = (area: string) => ({ ...blank[area], ...(held[area] ?? {}) });
  const answer = (area: string) => ({ ok: true, [area]: settings(area) });
  const detail = (area: string) => (area === 'storage' ? 'the storage check failed' : 'the model did not answer the test question');
  const configure = (area: string, secret: string) => (_householdId: string, configuration: Record<string, unknown>) => {
    sent.push({ area, configuration: { ...configuration } });
    const { [secret]: _, ...shown } = configuration;
    const trimmed = Object.fromEntries(Object.entries(shown).map(([k, v]) => [k, typeof v === 'string' && k !== 'provider' ? v.trim() : v]));
    const check = seed.check ?? 'pass';
    if (check === 'keep') return { ok: false, status: 400, message: `${detail(area)}; what is in use stays as it was` };
    held[area] = { ...trimmed, configured: true, verified: check === 'pass', verifiedAt: check === 'pass' ? '2027-01-01T09:30:00Z' : null, isOperator: check !== 'pass', isManaged: check !== 'pass' };
    return check === 'pass' ? answer(area) : { ok: false, status: 400, message: detail(area) };
  };
  const disconnect = (area: string) => () => {
    held[area] = area === 'model' ? { endpointUrl: held.model?.endpointUrl ?? null, model: held.model?.model ?? null } : null;
    return answer(area);
  };
  let vision: Record<string, unknown> = {
    state: 'missing', downloaded: 0, bytes: 3_930_000_000, id: 'gemma-4-e4b', version: '0123456789abcdef0123', ready: false, installedVersion: null, updateAvailable: false, error: null,
    ...seed.vision,
  };
  const status = () => ({ ok: true, result: { ...vision } });
  let reads = 0;
  const delays = seed.statusDelays ?? [0];
  const statusRead = async () => {
    const answer = status();
    const wait = delays[Math.min(reads, delays.length - 1)] ?? 0;
    reads += 1;
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    return answer;
  };
  w.__config = { sent, vision: (patch) => void (vision = { ...vision, ...patch }) };
  w.__moreAreas = () => ({
    storage: { read: () => answer('storage'), configure: configure('storage', 'secretAccessKey'), disconnect: disconnect('storage') },
    model: { read: () => answer('model'), configure: configure('model', 'apiKey'), disconnect: disconnect('model') },
    deviceVision: {
      status: statusRead,
      download: () => ((vision = { ...vision, state: 'downloading', error: null }), status()),
      cancel: () => ((vision = { ...vision, state: 'paused' }), status()),
      remove: () => ((vision = { ...vision, state: 'missing', downloaded: 0, ready: false, installedVersion: null, updateAvailable: false, error: null }), status()),
    },
  });
}
