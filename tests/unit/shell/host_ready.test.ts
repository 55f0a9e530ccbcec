// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { bridgeOf, frameOf, load, parsed, useHost } from './host_fixture';

// The host as the app starts it: no delay between a screen's parse and its device ready.
const shell = useHost(0);

describe('a host without a ready delay', () => {
  test('device ready comes as the document finishes parsing, ahead of the timers its page has queued', async () => {
    const enter = frameOf('enter');
    const bridge = bridgeOf(shell.host, enter);
    const ready = vi.fn();
    const timer = vi.fn();
    bridge.onDeviceReady(ready);
    setTimeout(timer, 0);
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();
    parsed(enter);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(timer).not.toHaveBeenCalled();
    load(enter);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
