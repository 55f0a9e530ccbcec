// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { bridgeAfterParse, bridgeOf, frameOf, load, parsed, useHost } from './host_fixture';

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

  test('a screen whose modules run after its page is parsed gets ready right after the asking script, not a timer later', async () => {
    // A timer's turn comes after the page's first paint, and the first request waits on ready.
    const bridge = bridgeAfterParse(shell.host, frameOf('enter'));
    const ready = vi.fn();
    bridge.onDeviceReady(ready);
    expect(ready).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(ready).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
