// The bridge of a screen page opened on its own in a browser, without the host
// page: enough to use and debug one screen. Only such a page loads it.
import { isTabScreen } from '../contract/screens';
import { parseOutsideAddress, parseScreenAddress, screenPagePath } from '../contract/addresses';
import type { OpenMode } from '../contract/screens';
import type { ShellBridge } from '../contract/shell_bridge';
import { browserNetworkType } from './network';
import { serviceOrigin, shellSettings } from './shell_settings';
import { sign } from './signing';
import { deviceIdFrom, pluginStorePrefix, prefixedStore, readPluginValue, screenStorePrefix } from './storage';
import { fetchUpgradeOffer, upgradeAnswer } from './upgrade';

export function createStandaloneBridge(win: Window): ShellBridge {
  const store = prefixedStore(() => win.localStorage, screenStorePrefix);
  const pluginStore = prefixedStore(() => win.localStorage, pluginStorePrefix);
  let backHandler: (() => void) | null = null;
  const pauseHandlers: (() => void)[] = [];
  const resumeHandlers: (() => void)[] = [];
  // Once this page navigates, a close() from the same handler must not undo it.
  let leaving = false;

  const navigate = (address: string, replace: boolean, tabOnly = false): void => {
    const screen = parseScreenAddress(address);
    if (!screen || (tabOnly && !isTabScreen(screen.id))) {
      console.warn('Not a screen address:', address);
      return;
    }
    leaving = true;
    const path = screenPagePath(screen);
    if (replace) win.location.replace(path);
    else win.location.assign(path);
  };

  const close = (): void => {
    setTimeout(() => {
      if (!leaving) win.history.back();
    }, 0);
  };

  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    (backHandler ?? close)();
  });
  win.document.addEventListener('visibilitychange', () => {
    for (const handler of win.document.hidden ? pauseHandlers : resumeHandlers) handler();
  });

  return {
    // Nothing stands between a page on its own and its device: ready comes as
    // soon as the script that asked has run, ahead of the page's pictures and paints.
    onDeviceReady: (ready) => queueMicrotask(ready),
    onBackKey: (handler) => {
      backHandler = handler;
    },
    onPause: (handler) => void pauseHandlers.push(handler),
    onResume: (handler) => void resumeHandlers.push(handler),
    open(address: string, mode: OpenMode) {
      if (mode === 2) {
        const url = parseOutsideAddress(address);
        if (url) win.open(url.href, '_blank', 'noopener,noreferrer');
        else console.warn('Not an http(s) address:', address);
        return;
      }
      navigate(address, mode === 3);
    },
    close,
    openTabHost: (address) => navigate(address, true, true),
    exitApp: () => console.info('exitApp: a page on its own has no app to leave'),
    store,
    getStoreValue: (key, success, failure) => readPluginValue(pluginStore, key, success, failure),
    deviceId: () => deviceIdFrom(pluginStore),
    networkType: () => browserNetworkType(win.navigator),
    share(data) {
      const share = win.navigator.share?.bind(win.navigator);
      if (share) share({ text: data.text, url: data.link }).catch((error) => console.info('Share ended:', error));
      else console.info('Share:', data.text, data.link);
    },
    copy(text) {
      win.navigator.clipboard?.writeText(text).catch((error) => console.warn('Copy failed:', error));
    },
    analytics: (event, key, value) => console.info(`analytics ${event} ${key}${value === undefined ? '' : ` ${value}`}`),
    sign: (canonical) => sign(canonical),
    checkUpgrade(success, failure) {
      fetchUpgradeOffer(serviceOrigin, (input, init) => win.fetch(input, init)).then(
        (offer) => success(upgradeAnswer(offer, shellSettings.version)),
        failure,
      );
    },
  };
}
