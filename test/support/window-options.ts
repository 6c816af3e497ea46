// The options of a probe window, for tests that open one on the Chromium host directly.
import { PAGE_SETTINGS } from '../../src/main/app/shell.js';
import type { WindowOptions } from '../../src/platform/runtime.js';

export function probeWindowOptions(bridgeScript: string, icon = ''): WindowOptions {
  return {
    width: 800,
    height: 600,
    minWidth: 380,
    minHeight: 560,
    show: false,
    backgroundColor: '#FCF2E3',
    title: 'Quillmoor',
    icon,
    titleBarStyle: 'default',
    bridgeScript,
    remoteOrigins: [],
    page: PAGE_SETTINGS,
  };
}
