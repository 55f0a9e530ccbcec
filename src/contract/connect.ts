import type { ShellBridge } from './shell_bridge';
import { hostRegistryKey, type HostRegistry } from './registry';

function hostOf(win: Window): HostRegistry | null {
  try {
    const parent = win.parent;
    if (!parent || parent === win) return null;
    // Reading a cross-origin parent's location throws: that parent is not our host.
    if (parent.location.origin !== win.location.origin) return null;
    const registry = (parent as unknown as Record<string, unknown>)[hostRegistryKey] as HostRegistry | undefined;
    return typeof registry?.bridgeFor === 'function' ? registry : null;
  } catch {
    return null;
  }
}

/**
 * The shell's bridge for this screen: the host page's when it hosts us, else
 * the one of a page on its own. Only a page on its own loads that bridge (and
 * the signing and storage it brings): a hosted screen uses the host's.
 */
export async function connectBridge(win: Window = window): Promise<ShellBridge> {
  const hosted = hostOf(win)?.bridgeFor(win);
  if (hosted) return hosted;
  const { createStandaloneBridge } = await import('../shell/standalone');
  return createStandaloneBridge(win);
}
