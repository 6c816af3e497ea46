// A fake conversation service for page tests: threads held in the page, sends stored under their
// client id, an answer streamed as pushes when one is collected, files held and uploaded. Installed
// by `setup` before the fake bridge (it must stay self-contained: it is sent to the page as source).
// The page gets `window.__chat` to drive it: `arrive(threadId, row)` pushes a row from another member.

export interface FakeChatSeed {
  me?: string;
  roster?: { personId: string; name: string }[];
  /** Stored rows by thread id. */
  threads?: Record<string, Record<string, unknown>[]>;
  /** The answer collected: its words, cut into this many frames. */
  answer?: string;
  frames?: number;
  /** Milliseconds between frames. */
  frameGap?: number;
  /** The answer stops after this many frames and never ends. */
  stopAfter?: number;
  /** The first this-many sends are refused. */
  refuseSends?: number;
  /** Milliseconds a send waits before it answers. */
  sendDelay?: number;
  /** Milliseconds each read of messages waits, by thread id. */
  readDelay?: Record<string, number>;
  /** Milliseconds an upload waits. */
  uploadDelay?: number;
  picked?: { id: string; filename: string; mimeType: string; byteSize: number }[];
  avoidProfanity?: boolean;
  gifs?: Record<string, unknown>[];
  /** What a reading on this device answers; without it the bridge carries no on-device reading. */
  reading?: Record<string, unknown>;
  /** The on-device model's state its status answers; without it the status cannot be read. */
  modelState?: string;
}

export interface FakeChatWindow {
  __chat: {
    stored: Record<string, Record<string, unknown>[]>;
    sends: { body: string; clientId: string; attaching: unknown; vision: unknown; embed: unknown }[];
    held: { filename: string; size: number }[];
    arrive(threadId: string, row: Record<string, unknown>): void;
    push(event: Record<string, unknown>): void;
    /** How many push listeners are subscribed now. */
    listening(): number;
  };
}

export function installFakeChat(seed: FakeChatSeed): void {
  const w = window as unknown as FakeChatWindow & { __moreAreas: unknown };
  const me = seed.me ?? 'p-me';
  const stored: Record<string, Record<string, unknown>[]> = structuredClone(seed.threads ?? {});
  const listeners = new Set<(event: unknown) => void>();
  const sends: FakeChatWindow['__chat']['sends'] = [];
  const held: FakeChatWindow['__chat']['held'] = [];
  let refusals = seed.refuseSends ?? 0;
  let fileSerial = 0;
  const wait = (ms: number | undefined) => new Promise((resolve) => setTimeout(resolve, ms ?? 0));
  const seqOf = (threadId: string) => Math.max(0, ...(stored[threadId] ?? []).map((r) => Number(r.seq)));
  const push = (event: Record<string, unknown>) => {
    for (const listener of [...listeners]) listener(structuredClone(event));
  };
  const store = (threadId: string, row: Record<string, unknown>) => {
    const rows = (stored[threadId] ??= []);
    const saved = { attachments: [], createdAt: new Date().toISOString(), ...row, seq: seqOf(threadId) + 1 };
    rows.push(saved);
    return saved;
  };
  w.__chat = {
    stored,
    sends,
    held,
    arrive(threadId, row) {
      const saved = store(threadId, { id: `m-${Math.random().toString(36).slice(2)}`, author: 'person', ...row });
      push({ householdId: 'hh-1', threadId, kind: 'messages', messages: [saved] });
    },
    push,
    listening: () => listeners.size,
  };
  w.__moreAreas = () => ({
    ...(seed.reading
      ? {
          deviceVision: {
            scan: () => ({ ok: true, result: seed.reading }),
            ...(seed.modelState ? { status: () => ({ ok: true, result: { state: seed.modelState, ready: false } }) } : {}),
          },
        }
      : {}),
    households: {
      members: () => ({ ok: true, members: seed.roster ?? [{ personId: me, name: 'Ada' }, { personId: 'p-2', name: 'Bram' }] }),
      me: () => ({ ok: true, me: { personId: me } }),
    },
    contentPreferences: { read: () => ({ ok: true, preferences: { avoidProfanity: seed.avoidProfanity === true } }) },
    chat: {
      async messages(_h: string, threadId: string, afterSeq?: number) {
        await wait(seed.readDelay?.[threadId]);
        const rows = stored[threadId] ?? [];
        return { ok: true, messages: typeof afterSeq === 'number' ? rows.filter((r) => Number(r.seq) > afterSeq) : rows.slice(-50) };
      },
      async send(_h: string, threadId: string, body: string, clientId: string, attaching: unknown, vision: unknown, embed: unknown) {
        await wait(seed.sendDelay);
        sends.push({ body, clientId, attaching, vision, embed });
        if (refusals > 0) {
          refusals -= 1;
          return { ok: false, message: 'Cannot reach Wren. Check your connection.' };
        }
        const again = (stored[threadId] ?? []).find((r) => r.clientId === clientId);
        if (again) return { ok: true, sent: again };
        const ids = Array.isArray(attaching) ? attaching : [];
        const attachments = ids.map((id) => ({ id: `att-${id}`, assetId: id, kind: 'document', mimeType: 'application/pdf', byteSize: 2048, displayPath: `files/${id}.pdf` }));
        return { ok: true, sent: store(threadId, { id: `m-${clientId}`, author: 'person', authorPersonId: me, body, clientId, attachments, ...(embed ? { embed } : {}) }) };
      },
      markRead: () => ({ ok: true }),
      async collect(householdId: string, threadId: string) {
        const text = seed.answer ?? 'Here is what I found.';
        const frames = Math.max(1, seed.frames ?? 3);
        const size = Math.ceil(text.length / frames);
        push({ householdId, threadId, kind: 'link', link: 'live' });
        for (let i = 1; i <= frames; i++) {
          await wait(seed.frameGap ?? 30);
          push({ householdId, threadId, kind: 'answer', answer: { steps: [], text: text.slice(0, size * i), responding: true, structure: [] } });
          if (i === seed.stopAfter) await new Promise(() => undefined);
        }
        const row = store(threadId, { id: `a-${Math.random().toString(36).slice(2)}`, author: 'assistant', body: text });
        push({ householdId, threadId, kind: 'answer', answer: null });
        push({ householdId, threadId, kind: 'messages', messages: [row] });
        return { ok: true };
      },
      generation: () => ({ ok: true, generation: { status: 'completed', retryable: false } }),
      copyText: () => ({ ok: true }),
      report: () => ({ ok: true }),
      remove: () => ({ ok: true }),
      giphySearch: () => ({ ok: true, items: seed.gifs ?? [] }),
      giphyPreview: () => ({ ok: false }),
      gifPreview: () => ({ ok: false }),
      embedMedia: () => ({ ok: false }),
      pickedGifPreview: () => ({ ok: false }),
      pickFiles: () => ({ ok: true, files: seed.picked ?? [] }),
      holdFiles(files: { bytes: Blob; filename: string }[]) {
        return {
          ok: true,
          files: files.map((file) => {
            held.push({ filename: file.filename, size: file.bytes.size });
            fileSerial += 1;
            return { id: `held-${fileSerial}`, filename: file.filename || `pasted-${fileSerial}.png`, mimeType: file.filename.endsWith('.pdf') ? 'application/pdf' : 'image/png', byteSize: file.bytes.size };
          }),
        };
      },
      async attach(_h: string, fileId: string) {
        await wait(seed.uploadDelay);
        return { ok: true, report: { outcome: 'stored', assetId: `asset-${fileId}` } };
      },
      onEvent(listener: (event: unknown) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  });
}
