// The host page's start.
import './shell.css';
import { createAutomation, type ShellAutomation } from './automation';
import { Host } from './host';
import { registerOfflineWorker } from './offline_worker';
import { addressWithoutPush, listenToPushes, pushOfAddress } from './push_sources';
import { hostRegistryKey, type HostRegistry } from '../contract/registry';
import { serviceOrigin } from './shell_settings';

type HostWindow = Window & { shellAutomation?: ShellAutomation } & { [hostRegistryKey]?: HostRegistry };

// A server that answers an unknown screen page with this page would nest a
// second app inside a window; the phone has one.
const nested = window.parent !== window;
const root = document.getElementById('phone');
if (nested) {
  console.warn('The host page does not run inside a frame:', location.href);
} else if (root) {
  const host = new Host(root, window);
  const hostWindow = window as HostWindow;
  hostWindow[hostRegistryKey] = { bridgeFor: (win) => host.bridgeFor(win) };
  host.start();
  hostWindow.shellAutomation = createAutomation(host);
  const opened = pushOfAddress(location.search);
  if (opened) {
    history.replaceState(history.state, '', addressWithoutPush(location.href));
    host.deliverPush(opened.router, opened.content);
  }
  // The feed shows the same start picture itself; the host's goes once the tab host shows.
  void host.ready().then(() => {
    document.getElementById('splash')?.remove();
    listenToPushes(
      serviceOrigin,
      host.services.deviceId(),
      (router, content) => host.deliverPush(router, content),
      host.services.pluginStore,
    );
  });
  registerOfflineWorker(window);
} else {
  console.error('The host page has no #phone element');
}
