// Builds a screen's own page in the test document, with the frame the build
// lays out in it, and loads its module against a fake bridge.
import { vi } from 'vitest';
import { builtPage } from './fixtures/pages';
import { fakeBridge, type FakeBridge } from './fake_bridge';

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
