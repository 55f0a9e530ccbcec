// The real-time client library loads beside a screen's first request rather
// than before its first paint: a channel asked for meanwhile waits for it.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fakeBridge } from '../fake_bridge';
import { settle } from '../fixtures/settle';

const bridge = fakeBridge();
vi.mock('../../../src/app/shell_link', () => ({ shell: bridge }));

type Opened = { address: string; closed: boolean };

/** The channel module over a library whose load the test decides: `load()` answers the next request for it. */
async function channelWithLibrary() {
  // The channel module asks for its library as it runs, so it has to run afresh in each test; a
  // cached copy would keep the load state of the previous one.
  vi.resetModules();
  const opened: Opened[] = [];
  const loads: { succeed: () => void; fail: () => void }[] = [];
  // Unlike `vi.mock`, `doMock` is not hoisted, so the factory can close over `loads`. The promise
  // it returns keeps the import pending until the test settles it.
  vi.doMock(
    '../../../src/realtime/socket_client',
    () =>
      new Promise((succeed, fail) => {
        loads.push({
          succeed: () =>
            succeed({
              io: (address: string) => {
                const socket = {
                  address,
                  closed: false,
                  // Handlers are dropped and emits go nowhere, so no event ever comes back: these
                  // tests can only look at which connections are made.
                  on: () => socket,
                  emit: () => socket,
                  connect: () => Object.assign(socket, { closed: false }),
                  disconnect: () => Object.assign(socket, { closed: true }),
                };
                opened.push(socket);
                return socket;
              },
            }),
          fail: () => fail(new TypeError('Failed to fetch dynamically imported module')),
        });
      }),
  );
  const { openChannel } = await import('../../../src/realtime/channel');
  return { openChannel, opened, loads };
}

const handlers = { joined: () => {}, message: () => {} };

afterEach(() => {
  vi.doUnmock('../../../src/realtime/socket_client');
  vi.resetModules();
});

describe('the channel while its library loads', () => {
  test('is asked for as the module runs; a channel opened meanwhile connects once it has come, one closed meanwhile never does', async () => {
    const { openChannel, opened, loads } = await channelWithLibrary();
    await settle();
    expect(loads).toHaveLength(1);
    openChannel('live_1', handlers);
    // Two channels are asked for before the library is there, and this one is given up again, so a
    // single socket is expected below.
    openChannel('live_2', handlers).close();
    expect(opened).toHaveLength(0);
    loads[0]?.succeed();
    await settle();
    expect(opened).toHaveLength(1);
    // The module's own request served the waiting channel too.
    expect(loads).toHaveLength(1);
  });

  test('a load that failed leaves the channel waiting for the retry, which asks for the library again and connects', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { openChannel, opened, loads } = await channelWithLibrary();
    const channel = openChannel('live_1', handlers);
    await settle();
    loads[0]?.fail();
    await settle();
    expect(warn).toHaveBeenCalledOnce();
    expect(opened).toHaveLength(0);
    channel.reconnect();
    await settle();
    // The failed load is not reused: `reconnect` runs the factory a second time, which adds
    // `loads[1]`.
    expect(loads).toHaveLength(2);
    loads[1]?.succeed();
    await settle();
    expect(opened).toHaveLength(1);
    warn.mockRestore();
  });
});
