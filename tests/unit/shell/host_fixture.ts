// A host page in the test document, and screens driven the way a loaded
// screen drives it: through the bridge its window gets from the host.
import { afterEach, beforeEach, vi } from 'vitest';
import type { ShellBridge } from '../../../src/contract/shell_bridge';
import { Host } from '../../../src/shell/host';

export const readyDelayMs = 20;

const parsing = new WeakMap<Document, { parsed: boolean }>();

/** The frame's document is still being parsed, unless `parsed`: its classic scripts run before, its modules after. */
function markParsing(doc: Document, parsed = false): void {
  if (parsing.has(doc)) return;
  const state = { parsed };
  parsing.set(doc, state);
  Object.defineProperty(doc, 'readyState', { configurable: true, get: () => (state.parsed ? 'complete' : 'loading') });
}

export type Fixture = {
  host: Host;
  restart: ReturnType<typeof vi.fn<() => void>>;
  fetcher: ReturnType<typeof vi.fn<typeof fetch>>;
};

/** A host per test; `delay` is its time from a document's parse to device ready. */
export function useHost(delay = readyDelayMs): Fixture {
  const fixture = {} as Fixture;
  let listening: AbortController;
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    document.body.replaceChildren();
    const root = document.createElement('main');
    document.body.append(root);
    listening = new AbortController();
    fixture.restart = vi.fn<() => void>();
    // Outside pages answer as another origin does, unless a test says otherwise.
    fixture.fetcher = vi.fn<typeof fetch>(async () => outsideAnswer());
    fixture.host = new Host(root, window, { readyDelayMs: delay, restart: fixture.restart, fetcher: fixture.fetcher });
    fixture.host.start(listening.signal);
  });
  afterEach(() => {
    listening.abort();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return fixture;
}

/**
 * An answer to the outside view's request as the browser gives it: another
 * origin's is opaque (no status, no headers), our own origin's is basic.
 */
export function outsideAnswer(status = 0, headers: Record<string, string> = {}): Response {
  return { type: status === 0 ? 'opaque' : 'basic', status, ok: status >= 200 && status < 300, headers: new Headers(headers) } as Response;
}

/** Every screen iframe in the document, in document order. */
export function frames(): HTMLIFrameElement[] {
  return [...document.querySelectorAll<HTMLIFrameElement>('iframe.screen-frame')];
}

export function frameOf(screenId: string): HTMLIFrameElement {
  const found = frames().filter((frame) => frame.getAttribute('src')?.startsWith(`/screens/${screenId}.html`));
  if (found.length !== 1) throw new Error(`${found.length} frames of ${screenId}`);
  return found[0]!;
}

function bridgeIn(host: Host, frame: HTMLIFrameElement, parsed: boolean): ShellBridge {
  markParsing(frame.contentWindow!.document, parsed);
  const bridge = host.bridgeFor(frame.contentWindow!);
  if (!bridge) throw new Error('the host gave no bridge');
  return bridge;
}

/** The bridge a screen's module gets when it runs in this frame. */
export const bridgeOf = (host: Host, frame: HTMLIFrameElement): ShellBridge => bridgeIn(host, frame, false);

/** The bridge a screen's module gets as module scripts run: once its page has been parsed. */
export const bridgeAfterParse = (host: Host, frame: HTMLIFrameElement): ShellBridge => bridgeIn(host, frame, true);

/** The frame's document has been parsed: its modules have run, its pictures may still be loading. */
export function parsed(frame: HTMLIFrameElement): void {
  const doc = frame.contentWindow!.document;
  const state = parsing.get(doc);
  if (!state || state.parsed) return;
  state.parsed = true;
  doc.dispatchEvent(new Event('DOMContentLoaded'));
}

/** The frame's page has loaded, pictures and all (its modules ran before, as modules do). */
export function load(frame: HTMLIFrameElement): void {
  parsed(frame);
  frame.dispatchEvent(new Event('load'));
}

/** A screen that loads and reaches device ready. */
export async function readyScreen(host: Host, frame: HTMLIFrameElement): Promise<ShellBridge> {
  const bridge = bridgeOf(host, frame);
  load(frame);
  await vi.advanceTimersByTimeAsync(readyDelayMs);
  return bridge;
}

/** Runs the entry screen's step and lets its close happen: the tab host with the news feed. */
export async function startApp(host: Host): Promise<ShellBridge> {
  const enter = await readyScreen(host, frameOf('enter'));
  enter.openTabHost('news_list');
  enter.close();
  await vi.advanceTimersByTimeAsync(0);
  return readyScreen(host, frameOf('news_list'));
}
