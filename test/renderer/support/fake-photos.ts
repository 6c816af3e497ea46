// The photo area of the fake bridge: this computer's ledger and folders, a household library read
// in pages, pictures, videos, a backup run that reports each file, and the household's storage
// settings. Installed as a setup script before the fake bridge, so it must stay self-contained.

export interface FakePhotosSeed {
  /** Library rows, newest first; `count` makes that many pictures with a small copy. */
  assets?: Record<string, unknown>[];
  count?: number;
  pageSize?: number;
  entries?: Record<string, unknown>[];
  folders?: string[];
  /** The folder the next "Choose folders" adds. */
  pickable?: string;
  /**
   * Left out, `state` answers null for the capabilities; a given list or null is passed on as it
   * is.
   */
  capabilities?: string[] | null;
  /** Files the next run sends, and how many of them fail. */
  runFiles?: number;
  /**
   * Failures come first in a run: with 3 files and 1 failure, file 0 fails and files 1 and 2 are
   * sent.
   */
  runFailures?: number;
  /** Milliseconds between two files of a run. */
  fileMs?: number;
  storage?: Record<string, unknown>;
}

export interface FakePhotosWindow {
  __photos: { assets: Record<string, unknown>[]; entries: Record<string, unknown>[]; listening: () => number; events: unknown[] };
}

export function installFakePhotos(seed: FakePhotosSeed): void {
  const w = window as unknown as FakePhotosWindow & { __moreAreas: unknown };
  const pageSize = seed.pageSize ?? 60;
  // Newest first, as the library expects: index 0 has the id ending in 1 and is dated midnight UTC
  // on 30 November 2026 (month 10 counts from zero), and each later row is an hour older.
  const made = Array.from({ length: seed.count ?? 0 }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
    kind: 'image',
    mimeType: 'image/jpeg',
    byteSize: 1536 + i,
    capturedAt: new Date(Date.UTC(2026, 10, 30) - i * 3600000).toISOString(),
    derivativeState: 'ready',
    contentHash: `hash-${i + 1}`,
  }));
  // Given rows win over `count`. The array is only changed in place from here on, because
  // `window.__photos` holds the same reference and a reassignment would leave a test looking at
  // stale rows.
  const assets: Record<string, unknown>[] = structuredClone(seed.assets ?? made);
  const entries: Record<string, unknown>[] = structuredClone(seed.entries ?? []);
  let folders = [...(seed.folders ?? [])];
  const listeners = new Set<(event: unknown) => void>();
  const events: unknown[] = [];
  w.__photos = { assets, entries, listening: () => listeners.size, events };
  const hues = ['#c98b5a', '#6d8f6a', '#5a7fa8', '#a86a8f', '#b0a04a'];
  const picture = (id: string) => {
    // The sum can run past the list: a 36-character id ending in 4 gives 1 + 4 = 5, and an id
    // ending in a letter gives NaN. Both fall back to the first hue.
    const hue = hues[id.length % hues.length + Number(id.slice(-1)) % hues.length] ?? hues[0];
    return `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="8" height="6"><rect width="8" height="6" fill="${hue}"/></svg>`)}`;
  };
  // `stored` counts files already held as well as those sent, whether or not they are still on
  // this device.
  const snapshot = () => ({ folders: [...folders], entries, stored: entries.filter((e) => e.stored === 'stored' || e.stored === 'alreadyHeld').length, running: false });
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  w.__moreAreas = () => ({
    photos: {
      state: () => ({ ok: true, ...snapshot(), capabilities: seed.capabilities === undefined ? null : seed.capabilities }),
      library: (_hh: string, options: { after?: string | null } = {}) => {
        let from = 0;
        if (options?.after) {
          // The cursor is the id of the last row already read: with 60 to a page, the id at index
          // 59 makes the next page start at 60. An id no longer in the library answers an empty
          // page, not the first one again.
          const at = assets.findIndex((a) => a.id === options.after);
          if (at < 0) return { ok: true, assets: [], pageSize };
          from = at + 1;
        }
        return { ok: true, assets: assets.slice(from, from + pageSize), pageSize };
      },
      picture: (_hh: string, asset: { id: string; derivativeState?: string }) => ({ ok: true, picture: asset.derivativeState === 'ready' ? picture(asset.id) : null }),
      openVideo: (_hh: string, asset: { id: string }) => ({ ok: true, src: `/media/${asset.id}`, mimeType: 'video/webm' }),
      openVideoElsewhere: () => ({ ok: true }),
      pickFolder: () => {
        if (seed.pickable && !folders.includes(seed.pickable)) folders.push(seed.pickable);
        return { ok: true, folders: [...folders] };
      },
      removeFolder: (path: string) => ((folders = folders.filter((f) => f !== path)), { ok: true, folders: [...folders] }),
      scan: () => ({ ok: true, pending: seed.runFiles ?? 0, bytes: (seed.runFiles ?? 0) * 2048 }),
      run: async () => {
        const files = seed.runFiles ?? 0;
        const failures = seed.runFailures ?? 0;
        let sent = 0;
        let failed = 0;
        for (let i = 0; i < files; i += 1) {
          await wait(seed.fileMs ?? 20);
          if (i < failures) failed += 1;
          else {
            sent += 1;
            // Added before the event goes out, so a listener that reads `state` in response
            // already finds this file counted.
            entries.push({ contentHash: `run-${i}`, stored: 'stored', onThisDevice: true });
          }
          const event = { sent, failed, remaining: files - sent - failed, label: `picture-${i}.jpg` };
          events.push(event);
          // Iterates over a copy, so a listener added during delivery first hears the next event.
          for (const listener of [...listeners]) listener(event);
        }
        return { ok: true, sent, failed };
      },
      recordDeviceRemoval: (_hh: string, contentHash: string) => {
        const entry = entries.find((e) => e.contentHash === contentHash);
        if (!entry) return { ok: false, message: 'Something went wrong. Try again.' };
        // The entry itself stays, so the stored count does not drop when the device copy goes.
        entry.onThisDevice = false;
        return { ok: true, ...snapshot() };
      },
      deleteFromLibrary: (_hh: string, { assetId, contentHash }: { assetId?: string; contentHash?: string }) => {
        const at = assets.findIndex((a) => a.id === assetId);
        // The guard matters: `splice(-1, 1)` would remove the last row when nothing matched. The
        // library row and the ledger entry are looked up separately, so either may be absent.
        if (at >= 0) assets.splice(at, 1);
        const row = entries.findIndex((e) => e.contentHash === contentHash);
        if (row >= 0) entries.splice(row, 1);
        return { ok: true, ...snapshot() };
      },
      onEvent: (listener: (event: unknown) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    storage: {
      read: () => ({ ok: true, storage: seed.storage ?? { configured: false, verified: false, isOperator: true, provider: null, endpointUrl: null, bucket: null, region: null, accessKeyId: null, verifiedAt: null } }),
    },
  });
}
