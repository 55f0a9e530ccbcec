/*
 * Checks how a screen starts and how the alert view behaves, with the shell replaced by a fake
 * bridge. Each test first calls loadFrame, which sets up fresh modules with the test mode flag on
 * or off. It then calls the lifecycle functions or fires the bridge by hand and reads the result
 * from spies or the document. The tests share one document, so its body is emptied after each.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fakeBridge } from '../fake_bridge';
import { shownAlert } from '../fixtures/alerts';

async function loadFrame(mockweb: boolean) {
  // The reset comes first so that a loaded mark left by one test cannot reach the next. doMock is
  // not hoisted and affects only later imports, so the modules under test are imported dynamically
  // below it.
  vi.resetModules();
  const bridge = fakeBridge();
  vi.doMock('../../../src/app/shell_link', () => ({ shell: bridge }));
  const config = await import('../../../src/app/config');
  // No reset happens between the two imports, so a module that imports config later gets this same
  // object, spied getter included, even if it reads the flag while loading.
  vi.spyOn(config.sysConfig, 'mockweb', 'get').mockReturnValue(mockweb);
  const lifecycle = await import('../../../src/app/lifecycle');
  return { lifecycle, bridge };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the screen lifecycle', () => {
  test('a module that never marked itself loaded leaves the system error view', async () => {
    const { lifecycle } = await loadFrame(false);
    lifecycle.endOfPageCheck();
    expect(document.querySelector('.sys-error')?.textContent).toContain('页面出错了');
  });

  test('a loaded module passes the end-of-page check', async () => {
    const { lifecycle } = await loadFrame(false);
    lifecycle.markLoaded();
    lifecycle.endOfPageCheck();
    expect(document.querySelector('.sys-error')).toBeNull();
  });

  test('device ready runs mydeviceready once', async () => {
    const { lifecycle, bridge } = await loadFrame(false);
    const mydeviceready = vi.fn();
    const teststart = vi.fn();
    lifecycle.startScreen({ mydeviceready, teststart });
    expect(mydeviceready).not.toHaveBeenCalled();
    bridge.ready();
    bridge.ready();
    expect(mydeviceready).toHaveBeenCalledOnce();
    expect(teststart).not.toHaveBeenCalled();
  });

  test('the test start runs at load without waiting for the shell', async () => {
    const { lifecycle, bridge } = await loadFrame(true);
    const mydeviceready = vi.fn();
    const teststart = vi.fn();
    lifecycle.startScreen({ mydeviceready, teststart });
    expect(teststart).toHaveBeenCalledOnce();
    // The shell becoming ready after a test start must not start the screen a second time.
    bridge.ready();
    expect(mydeviceready).not.toHaveBeenCalled();
  });
});

describe('the shared views', () => {
  test('an alert shows its texts as text and runs on-close once when dismissed', async () => {
    // Called only for its effect: views is then imported with the fake shell in place.
    await loadFrame(false);
    const { showAlert } = await import('../../../src/app/views');
    const closed = vi.fn();
    showAlert('<b>网络不给力</b>，请重试', closed, '出错了', '确认');
    // No b element in the message proves that the markup was never parsed; the next check finds
    // the tags as plain characters.
    expect(document.querySelector('.alert-message b')).toBeNull();
    expect(shownAlert()).toEqual({ title: '出错了', message: '<b>网络不给力</b>，请重试', button: '确认' });
    // The same button tapped twice.
    const button = document.querySelector<HTMLButtonElement>('.alert-button');
    button?.click();
    button?.click();
    expect(closed).toHaveBeenCalledOnce();
    expect(shownAlert()).toBeNull();
  });
});
