// Builds a screen's own page in the test document, with the frame the build
// lays out in it, and loads its module against a fake bridge.
import { vi } from 'vitest';
import { builtPage } from './fixtures/pages';
import { fakeBridge, type FakeBridge } from './fake_bridge';
import { settle } from './fixtures/settle';

export async function openScreen<T>(screen: string, setup?: (bridge: FakeBridge) => void): Promise<{ module: T; bridge: FakeBridge }> {
  vi.resetModules();
  const html = builtPage(screen);
  const body = /<body([^>]*)>([\s\S]*)<\/body>/.exec(html);
  document.body.className = /class="([^"]*)"/.exec(body?.[1] ?? '')?.[1] ?? '';
  document.body.innerHTML = body?.[2] ?? '';
  const bridge = fakeBridge();
  setup?.(bridge);
  vi.doMock('../../src/app/shell_link', () => ({ shell: bridge }));
  const module = (await import(`../../src/screens/${screen}.ts`)) as T;
  return { module, bridge };
}

/** The screen opened, its device ready and its first load settled; with the runtime's record and the pull-up label it shows. */
export async function shownScreen<T>(screen: string, setup?: (bridge: FakeBridge) => void) {
  const opened = await openScreen<T>(screen, setup);
  const { globals } = await import('../../src/app/globals');
  const { pullUpLabelText } = await import('../../src/app/scroll');
  opened.bridge.ready();
  await settle();
  return { ...opened, globals, pullUpLabelText };
}
