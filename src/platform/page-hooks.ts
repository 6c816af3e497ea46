// One page's hooks as every host keeps them: the listeners the app attaches, and the questions
// the host asks of them before it lets a navigation or a web view through.
import type { NavigationEvent, PageContents, Preventable } from './runtime.js';

export class PageHooks implements PageContents {
  readonly navigationListeners: ((event: NavigationEvent) => void)[] = [];
  readonly webViewListeners: ((event: Preventable) => void)[] = [];
  windowOpenHandler: ((url: string) => 'deny') | null = null;

  constructor(readonly id: number) {}

  onNavigation(listener: (event: NavigationEvent) => void): void {
    this.navigationListeners.push(listener);
  }

  setWindowOpenHandler(handler: (url: string) => 'deny'): void {
    this.windowOpenHandler = handler;
  }

  onWillAttachWebView(listener: (event: Preventable) => void): void {
    this.webViewListeners.push(listener);
  }

  /** True when every listener lets the navigation through. */
  allows(url: string, kind: NavigationEvent['kind'] = 'navigate'): boolean {
    let prevented = false;
    const event: NavigationEvent = { url, kind, preventDefault: () => (prevented = true) };
    for (const listener of this.navigationListeners) listener(event);
    return !prevented;
  }

  /** True when no listener refuses an embedded web view. */
  allowsWebView(): boolean {
    let prevented = false;
    for (const listener of this.webViewListeners) listener({ preventDefault: () => (prevented = true) });
    return !prevented;
  }
}
