import type { ShellBridge } from './shell_bridge';

/** Where a screen iframe finds its host page. */
export const hostRegistryKey = '__paddockHost';

export type HostRegistry = {
  /** The bridge bound to this screen window, or null when it is not one of the host's windows. */
  bridgeFor(win: Window): ShellBridge | null;
};
