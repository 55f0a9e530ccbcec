import type { ShareData } from '../contract/share_data';
import type { PushRouterId } from '../contract/screens';
import type { Host } from './host';
import type { AnalyticsRecord } from './services';

/** One entry of the window stack, bottom to top; the outside view, when open, comes last. */
export type WindowEntry = string | { outside: string };

/**
 * The browser shell's automation interface, for browser tests; screens never
 * use it. It lives on the host page as `window.shellAutomation`.
 *
 * - `pressBack()`: the hardware back key (as the browser's Back button or Escape).
 * - `pause()`, `resume()`: the app goes to the background and comes back; every
 *   screen's pause or resume handlers run in stack order. A pause while paused,
 *   or a resume while running, does nothing. Page visibility drives the same pair.
 * - `setNetworkType(type)`: the network type the screens see ("wifi", "4g", ...);
 *   null goes back to what the browser reports.
 * - `deliverPush(router, content)`: a tapped notification: opens `router`
 *   ("receivenotify" or "receivenotifya") with `content` as its percent-encoded
 *   `content` parameter, over the stack. While the app is still on its entry
 *   screen, the tab host with `news_list` is made beneath it first (and the
 *   entry screen closed). Any other router throws.
 * - `setPluginStoreValue(key, value)`: writes the shell's own plug-in store,
 *   read by screens with `getStoreValue` (the iOS shell keeps its push token
 *   there under "appstart").
 * - `analytics()`, `shares()`, `clipboard()`: every analytics report, share and
 *   copy so far, in order (copies of the records).
 * - `windows()`: the screen address of every window, bottom to top; the tab
 *   host counts once, as its current tab's address; an open outside view is
 *   the last entry, as `{ outside: url }`.
 * - `ready()`: resolves once the tab host shows its first loaded tab and the
 *   entry screen has closed (at once if that already happened).
 * - `exited()`: true after the app was left with exitApp.
 */
export type ShellAutomation = {
  pressBack(): void;
  pause(): void;
  resume(): void;
  setNetworkType(type: string | null): void;
  deliverPush(router: PushRouterId, content: string): void;
  setPluginStoreValue(key: string, value: string): void;
  analytics(): AnalyticsRecord[];
  shares(): ShareData[];
  clipboard(): string[];
  windows(): WindowEntry[];
  ready(): Promise<void>;
  exited(): boolean;
};

export function createAutomation(host: Host): ShellAutomation {
  return {
    pressBack: () => host.backKey(),
    pause: () => host.pause(),
    resume: () => host.resume(),
    setNetworkType: (type) => host.services.setNetworkType(type),
    deliverPush: (router, content) => host.deliverPush(router, content),
    setPluginStoreValue: (key, value) => host.services.pluginStore.set(key, value),
    analytics: () => host.services.analyticsLog.map((record) => ({ ...record })),
    shares: () => host.services.shareLog.map((data) => ({ ...data })),
    clipboard: () => [...host.services.clipboardLog],
    windows: () => host.windows(),
    ready: () => host.ready(),
    exited: () => host.exited,
  };
}
