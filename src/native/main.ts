// The native shell's page: the browser shell's window stack and screen
// bridges, with the device side served by Capacitor's plug-ins.
import '../shell/shell.css';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { createAutomation, type ShellAutomation } from '../shell/automation';
import { Host } from '../shell/host';
import { hostRegistryKey, type HostRegistry } from '../contract/registry';
import { shellSettings } from '../shell/shell_settings';
import { pluginStorePrefix, screenStorePrefix, type TextStore } from '../shell/storage';
import type { NativeAutomation } from './automation';
import { NativeServices } from './native_services';
import { watchNetworkType } from './network_type';
import { PreferencesCache } from './preferences_store';
import { type PushActionSource, routePushActions, WebPushActions } from './push';

type NativeWindow = Window & { shellAutomation?: ShellAutomation; nativeAutomation?: NativeAutomation } & {
  [hostRegistryKey]?: HostRegistry;
};

// A plug-in's web layer hands its events to its listeners with this.
type WebEvents = { notifyListeners(event: string, data: unknown): Promise<void> | void };

// The iOS build reads its push token from the shell's own store under this key.
const pushTokenKey = 'appstart';

async function watchApp(host: Host): Promise<void> {
  // One after the other: a plug-in's web layer is made on its first call, and
  // calls made before that one has answered would each make their own.
  await App.addListener('backButton', () => host.backKey());
  await App.addListener('pause', () => host.pause());
  await App.addListener('resume', () => host.resume());
}

async function registerForPush(pluginStore: TextStore): Promise<void> {
  await PushNotifications.addListener('registration', (token) => {
    if (Capacitor.getPlatform() === 'ios') pluginStore.set(pushTokenKey, token.value);
  });
  await PushNotifications.addListener('registrationError', (error) => console.warn('Push registration failed:', error.error));
  let permission = await PushNotifications.checkPermissions();
  if (permission.receive === 'prompt') permission = await PushNotifications.requestPermissions();
  if (permission.receive === 'granted') await PushNotifications.register();
}

async function start(root: HTMLElement, win: NativeWindow): Promise<void> {
  // Screens read the store synchronously from their first line: it is in memory before any screen starts.
  const [cache, networkType] = await Promise.all([
    PreferencesCache.load(Preferences, [screenStorePrefix, pluginStorePrefix]),
    watchNetworkType(Network),
  ]);
  const stores = { store: cache.store(screenStorePrefix), pluginStore: cache.store(pluginStorePrefix) };
  const host = new Host(root, win, {
    services: (shareSheet) => new NativeServices(win, shareSheet, stores, { share: Share, clipboard: Clipboard, networkType }),
    watch: (shell) => void watchApp(shell).catch((error: unknown) => console.error('App plug-in listener not added:', error)),
    exit: () =>
      void Promise.resolve()
        .then(() => App.exitApp())
        .catch((error: unknown) => console.info('exitApp:', error)),
  });
  win[hostRegistryKey] = { bridgeFor: (screen) => host.bridgeFor(screen) };

  const native = Capacitor.isNativePlatform();
  const webPush = new WebPushActions();
  const pushSource: PushActionSource = native ? PushNotifications : webPush;
  await routePushActions(pushSource, shellSettings.system, ({ router, content }) => host.deliverPush(router, content));
  if (native) registerForPush(stores.pluginStore).catch((error: unknown) => console.warn('Push not registered:', error));
  else {
    win.shellAutomation = createAutomation(host);
    win.nativeAutomation = {
      backButton: async () => (App as unknown as WebEvents).notifyListeners('backButton', { canGoBack: false }),
      performPushAction: (action) => webPush.perform(action),
      flushed: () => cache.flushed(),
    };
  }

  host.start();
  void host.ready().then(() => win.document.getElementById('splash')?.remove());
}

const root = document.getElementById('phone');
if (!root) console.error('The native page has no #phone element');
else start(root, window).catch((error: unknown) => console.error('The native shell did not start:', error));
