// Builds a screen's own page in the test document, with the frame the build
// lays out in it, and loads its module against a fake bridge.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { layOutFrames } from '../../build/tab_frame';
import { fakeBridge, type FakeBridge } from './fake_bridge';

export async function openScreen<T>(screen: string, setup?: (bridge: FakeBridge) => void): Promise<{ module: T; bridge: FakeBridge }> {
  vi.resetModules();
  const html = layOutFrames(readFileSync(resolve(import.meta.dirname, '../../src/screens', `${screen}.html`), 'utf8'), screen);
  const body = /<body([^>]*)>([\s\S]*)<\/body>/.exec(html);
  document.body.className = /class="([^"]*)"/.exec(body?.[1] ?? '')?.[1] ?? '';
  document.body.innerHTML = (body?.[2] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
  const bridge = fakeBridge();
  setup?.(bridge);
  vi.doMock('../../src/app/shell_link', () => ({ shell: bridge }));
  const module = (await import(`../../src/screens/${screen}.ts`)) as T;
  return { module, bridge };
}
