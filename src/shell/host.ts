// The host page: the window stack of screen iframes, the views over it, the
// back key, pause and resume, and the bridges of the screens.
import { isPushRouter, isTabScreen, type PushRouterId } from '../contract/screens';
import { parseOutsideAddress, parseScreenAddress, type ScreenAddress } from '../contract/addresses';
import { listenForEscape, watchBrowserBack } from './back_key';
import type { OpenMode } from '../contract/screens';
import type { ShareData } from '../contract/share_data';
import type { ShellBridge } from '../contract/shell_bridge';
import { showExitedView } from './exited_view';
import type { Registration, ScreenFrame } from './screen_frame';
import { OutsideView } from './outside_view';
import { OverlayStack } from './overlays';
import type { HostRegistry } from '../contract/registry';
import { createScreenBridge, type BridgeHost } from './screen_bridge';
import { DeviceServices } from './services';
import { serviceOrigin, shellSettings } from './shell_settings';
import { showShareSheet } from './share_sheet';
import { WindowStack } from './stack';
import { showUpgradeDialog } from './upgrade_dialog';
import { fetchUpgradeOffer, upgradeAnswer } from './upgrade';

export type HostOptions = {
  /**
   * Time from the moment a screen's document has run its modules to its
   * device ready; with 0, ready comes with that moment itself, ahead of the
   * tasks its pictures and paints have queued. Ready never comes during the
   * screen's first script, and never waits for its pictures: the first
   * request waits on it.
   */
  readyDelayMs?: number;
  /** Starting again after exitApp: reloads the host page. */
  restart?: () => void;
  fetcher?: typeof fetch;
  /** The device side; a native shell brings its own. */
  services?: (shareSheet: (data: ShareData) => void) => DeviceServices;
  /** Where the back key and pause/resume come from; the browser's Back, Escape and page visibility by default. */
  watch?: (host: Host, signal?: AbortSignal) => void;
  /** Leaving the app after the exited view shows, where a shell can really close it. */
  exit?: () => void;
};

function watchBrowser(host: Host, win: Window, signal?: AbortSignal): void {
  watchBrowserBack(win, () => host.backKey(), signal);
  listenForEscape(win, () => host.backKey(), signal);
  const doc = win.document;
  doc.addEventListener('visibilitychange', () => (doc.hidden ? host.pause() : host.resume()), { signal });
}

export const defaultReadyDelayMs = 0;

export class Host implements HostRegistry, BridgeHost {
  readonly services: DeviceServices;
  readonly stack: WindowStack;
  readonly overlays: OverlayStack;
  readonly outside: OutsideView;
  private readonly doc: Document;
  private readonly readyDelayMs: number;
  private readonly restart: () => void;
  private readonly fetcher: typeof fetch;
  private readonly watch: (host: Host, signal?: AbortSignal) => void;
  private readonly exit: (() => void) | undefined;
  private _paused = false;
  private _exited = false;
  private _ready = false;
  private readonly _readyWaiters: (() => void)[] = [];

  constructor(
    private readonly root: HTMLElement,
    win: Window,
    options: HostOptions = {},
  ) {
    this.doc = root.ownerDocument;
    this.readyDelayMs = options.readyDelayMs ?? defaultReadyDelayMs;
    this.restart = options.restart ?? (() => win.location.reload());
    this.fetcher = options.fetcher ?? ((input, init) => win.fetch(input, init));
    this.watch = options.watch ?? ((host, signal) => watchBrowser(host, win, signal));
    this.exit = options.exit;
    const stackElement = this.doc.createElement('div');
    stackElement.className = 'stack';
    root.append(stackElement);
    this.overlays = new OverlayStack(root, stackElement);
    this.outside = new OutsideView(this.doc, this.overlays, () => this.changed(), {
      fetcher: this.fetcher,
      online: () => win.navigator.onLine,
    });
    const shareSheet = (data: ShareData) => showShareSheet(this.doc, this.overlays, data, (text) => this.services.copy(text));
    this.services = options.services?.(shareSheet) ?? new DeviceServices(win, shareSheet);
    this.stack = new WindowStack(stackElement, { loaded: (frame) => this.loaded(frame), changed: () => this.changed() });
  }

  /** Shows the entry screen and listens for the back key and the page's visibility (until `signal` aborts). */
  start(signal?: AbortSignal): void {
    this.watch(this, signal);
    this.stack.push({ id: 'enter', query: '' }, false);
  }

  bridgeFor(win: Window): ShellBridge | null {
    const frame = this.stack.frameOfWindow(win);
    if (!frame) return null;
    let doc: Document;
    try {
      doc = win.document;
    } catch {
      return null;
    }
    const bridge = createScreenBridge(this, frame, doc);
    const registration = this.registration(frame, doc);
    if (registration) {
      const parsed = () => this.afterReadyDelay(() => this.deliverReady(frame, registration));
      // Module scripts have all run when the document has been parsed.
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', parsed, { once: true });
      else parsed();
    }
    return bridge;
  }

  registration(frame: ScreenFrame, doc: Document): Registration | null {
    return this.stack.layerOf(frame) ? frame.registrationOf(doc) : null;
  }

  open(caller: ScreenFrame, address: string, mode: OpenMode): void {
    if (mode === 2) {
      this.openOutside(address);
      return;
    }
    const screen = parseScreenAddress(address);
    if (!screen) {
      console.warn('Not a screen address:', address);
      return;
    }
    if (mode === 0) {
      this.stack.push(screen, true);
    } else if (mode === 1) {
      this.showTab(screen);
    } else if (mode === 3) {
      const layer = this.stack.layerOf(caller);
      // Match tabs live in windows of their own; a tab screen is never swapped out of the tab host.
      if (layer?.kind === 'screen') this.stack.replace(layer, screen);
      else console.warn('Open mode 3 from a tab screen ignored:', address);
    } else {
      console.warn('Unknown open mode:', mode, address);
    }
  }

  openTabHost(address: string): void {
    const screen = parseScreenAddress(address);
    if (screen) this.showTab(screen);
    else console.warn('Not a screen address:', address);
  }

  /** Closes the caller's window on the next turn: screens go back and open the next screen in one handler. */
  close(caller: ScreenFrame): void {
    const layer = this.stack.layerOf(caller);
    if (!layer) return;
    if (layer.kind === 'tabs') {
      console.warn('A tab screen cannot close the tab host');
      return;
    }
    setTimeout(() => this.stack.remove(layer), 0);
  }

  /** The hardware back key: the view on top, else the top window's handler, else close that window. */
  backKey(): void {
    if (this._exited || this.overlays.closeTop()) return;
    const top = this.stack.top();
    if (!top) return;
    const handler = this.stack.shownFrame(top)?.currentRegistration()?.back;
    if (handler) this.run(handler);
    else if (top.kind === 'screen') this.stack.remove(top);
  }

  pause(): void {
    if (this._paused) return;
    this._paused = true;
    for (const frame of this.stack.frames()) frame.currentRegistration()?.pause.forEach((handler) => this.run(handler));
  }

  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    for (const frame of this.stack.frames()) frame.currentRegistration()?.resume.forEach((handler) => this.run(handler));
  }

  exitApp(): void {
    if (this._exited) return;
    this._exited = true;
    this.overlays.closeAll();
    this.stack.clear();
    showExitedView(this.root, this.restart);
    this.exit?.();
  }

  get exited(): boolean {
    return this._exited;
  }

  /** A tapped notification: its router over whatever is shown, with the tab host beneath. */
  deliverPush(router: PushRouterId, content: string): void {
    if (!isPushRouter(router)) throw new Error(`not a push router: ${String(router)}`);
    if (this._exited) {
      console.warn('Push ignored: the app has exited');
      return;
    }
    if (!this.stack.tabHost()) {
      // Still starting: do the entry screen's step for it, so it cannot bring the tab host over the router.
      for (const layer of [...this.stack.layers]) {
        if (layer.kind === 'screen' && layer.frame.screenId === 'enter') this.stack.remove(layer);
      }
      // A start from a push goes straight to the feed, without the start-up promotion.
      this.stack.showTab({ id: 'news_list', query: '?pushstate=1' }, true);
    }
    this.overlays.closeAll();
    this.stack.push({ id: router, query: `?content=${encodeURIComponent(content)}` }, true);
  }

  checkUpgrade(success: (result: number) => void, failure: (error: unknown) => void): void {
    fetchUpgradeOffer(serviceOrigin, this.fetcher).then(
      (offer) => {
        const answer = upgradeAnswer(offer, shellSettings.version);
        if (answer === 0) showUpgradeDialog(this.doc, this.overlays, offer, (url) => this.openOutside(url));
        this.run(() => success(answer));
      },
      (error: unknown) => this.run(() => failure(error)),
    );
  }

  /** Screen addresses bottom to top (the tab host as its current tab), then the outside view. */
  windows(): (string | { outside: string })[] {
    const entries: (string | { outside: string })[] = this.stack.layers.flatMap((layer) => {
      const frame = this.stack.shownFrame(layer);
      return frame ? [frame.address] : [];
    });
    if (this.outside.url !== null) entries.push({ outside: this.outside.url });
    return entries;
  }

  /** Resolves once the tab host shows its first loaded tab and the entry screen is gone. */
  ready(): Promise<void> {
    if (this._ready) return Promise.resolve();
    return new Promise((resolve) => this._readyWaiters.push(resolve));
  }

  run(code: () => void): void {
    try {
      code();
    } catch (error) {
      console.error('Screen handler failed:', error);
    }
  }

  private openOutside(address: string): void {
    const url = parseOutsideAddress(address);
    if (url) this.outside.open(url);
    else console.warn('Not an http(s) address:', address);
  }

  private showTab(screen: ScreenAddress): void {
    if (isTabScreen(screen.id)) this.stack.showTab(screen);
    else console.warn('Not a tab screen:', screen.id);
  }

  private loaded(frame: ScreenFrame): void {
    frame.loaded = true;
    frame.followLocation();
    try {
      const screenWindow = frame.iframe.contentWindow;
      if (screenWindow) listenForEscape(screenWindow, () => this.backKey());
    } catch {
      // Not ours to listen to.
    }
    const registration = frame.currentRegistration();
    if (registration) this.afterReadyDelay(() => this.deliverReady(frame, registration));
    this.changed();
  }

  private afterReadyDelay(deliver: () => void): void {
    if (this.readyDelayMs > 0) setTimeout(deliver, this.readyDelayMs);
    else deliver();
  }

  private deliverReady(frame: ScreenFrame, registration: Registration): void {
    if (registration.ready || this.registration(frame, registration.document) !== registration) return;
    registration.ready = true;
    for (const ready of registration.readyQueue.splice(0)) this.run(ready);
  }

  private changed(): void {
    const top = this.stack.top();
    const shown = top && this.stack.shownFrame(top);
    if (shown?.loaded && this.overlays.size === 0 && this.doc.activeElement !== shown.iframe) {
      shown.iframe.focus({ preventScroll: true });
    }
    if (this._ready) return;
    const tabs = this.stack.tabHost();
    const starting = this.stack.layers.some((layer) => layer.kind === 'screen' && layer.frame.screenId === 'enter');
    if (tabs && this.stack.shownFrame(tabs)?.loaded && !starting) {
      this._ready = true;
      for (const resolve of this._readyWaiters.splice(0)) resolve();
    }
  }
}
