// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import type { ShellBridge } from '../../../src/contract/shell_bridge';
import { connectBridge } from '../../../src/contract/connect';

/**
 * Tests recognise this object by identity. Its signature 'host' has 4 characters, so it could not
 * pass for a standalone one by length either.
 */
const hostBridge = { sign: () => 'host' } as unknown as ShellBridge;

type FakeWindow = { parent: unknown; location: { origin: string } } & Record<string, unknown>;

/** Just what the look-up reads; the standalone path also needs a real window's parts. */
function screenWindow(parent: (self: FakeWindow) => unknown): Window {
  // Inheriting from the real window leaves that window untouched: the properties defined below
  // shadow it on this object alone.
  const self = Object.create(window) as FakeWindow;
  Object.defineProperty(self, 'location', { value: { origin: 'http://localhost:3000', href: 'http://localhost:3000/screens/x.html' } });
  // A getter lets a test decide what happens at the moment parent is read: it can throw, or return
  // the window itself, as a top-level page's parent does.
  Object.defineProperty(self, 'parent', { get: () => parent(self) });
  // Listeners added through this window are dropped, so they cannot outlive the test.
  Object.defineProperty(self, 'addEventListener', { value: () => {} });
  Object.defineProperty(self, 'document', { value: document });
  return self as unknown as Window;
}

/**
 * The standalone bridge is told apart by what it does: it signs with a string of 32 characters.
 */
const isStandalone = (bridge: ShellBridge) =>
  bridge !== hostBridge && typeof bridge.sign('a') === 'string' && bridge.sign('a').length === 32;

describe('connectBridge', () => {
  test('a frame of our host page gets the bridge the host binds to it', async () => {
    const bridgeFor = vi.fn(() => hostBridge);
    // A hosted frame needs three things here: a parent of the same origin, a __paddockHost on it,
    // and a bridge returned for this very window. The rows of the next test take these away one at
    // a time.
    const win = screenWindow(() => ({ location: { origin: 'http://localhost:3000' }, __paddockHost: { bridgeFor } }));
    expect(await connectBridge(win)).toBe(hostBridge);
    expect(bridgeFor).toHaveBeenCalledWith(win);
  });

  // The parents are given as functions so that a throw happens while connectBridge is looking, not
  // while the table is built. Whatever goes wrong in the look-up must end in the standalone
  // bridge, not in a rejected promise.
  test.each([
    ['a page on its own', (self: FakeWindow) => self],
    ['a frame of a page that is not our host', () => ({ location: { origin: 'http://localhost:3000' } })],
    [
      'a frame of another origin (reading its location throws)',
      () => ({
        // Here the parent can be had but its location cannot, as with a cross-origin frame in a
        // browser. The last row fails one step earlier, on reading parent itself.
        get location(): never {
          throw new DOMException('Blocked a frame', 'SecurityError');
        },
      }),
    ],
    [
      'a frame of another origin that answers',
      () => ({ location: { origin: 'https://evil.test' }, __paddockHost: { bridgeFor: () => hostBridge } }),
    ],
    [
      'a frame whose host does not know it',
      () => ({ location: { origin: 'http://localhost:3000' }, __paddockHost: { bridgeFor: () => null } }),
    ],
    [
      'a parent that cannot be read',
      () => {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    ],
  ])('%s gets the standalone bridge', async (_name, parent) => {
    const bridge = await connectBridge(screenWindow(parent));
    expect(bridge).not.toBe(hostBridge);
    expect(isStandalone(bridge)).toBe(true);
  });

  test('a hosted screen never loads the bridge of a page on its own', async () => {
    // connect was already loaded by the import at the top. Clearing the module cache makes the
    // import below evaluate it afresh, with the mock registered by then.
    vi.resetModules();
    const loaded = vi.fn();
    vi.doMock('../../../src/shell/standalone', () => {
      // The factory runs when the module is first imported, so this counts loads of the module
      // rather than bridges created.
      loaded();
      return { createStandaloneBridge: () => ({}) };
    });
    try {
      const { connectBridge: connect } = await import('../../../src/contract/connect');
      const win = screenWindow(() => ({ location: { origin: 'http://localhost:3000' }, __paddockHost: { bridgeFor: () => hostBridge } }));
      expect(await connect(win)).toBe(hostBridge);
      expect(loaded).not.toHaveBeenCalled();
      // Connecting a page on its own afterwards proves that the mock is really in the path;
      // without it the check before would pass even if the mocked path were wrong.
      await connect(screenWindow((self) => self));
      expect(loaded).toHaveBeenCalledOnce();
    } finally {
      // Undone in finally, so a failed expectation cannot leave the mock or the fresh modules to
      // later tests.
      vi.doUnmock('../../../src/shell/standalone');
      vi.resetModules();
    }
  });
});
