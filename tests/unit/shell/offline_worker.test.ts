// The host page's part of the offline worker: registered after the load and a
// paint; on the first visit it fetches nothing the screens fetched before it ran.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { registerOfflineWorker } from '../../../src/shell/offline_worker';

type Listener = () => void;

/** A window with its worker container, frames with their fetched addresses, and its frame and timer queues. */
function fakeWindow(options: { loaded: boolean; controlled: boolean; frames: (string[] | 'unreadable')[] }) {
  // Records frame requests, timer requests and registrations in the order they happen, so a test
  // can compare the whole sequence with one array.
  const steps: string[] = [];
  // Frame and timer callbacks share one queue and wait here until runQueued is called. Nothing
  // runs by itself, which lets a test look at the page before its first frame.
  const queued: Listener[] = [];
  const listeners = new Map<string, Listener>();
  const changes: Listener[] = [];
  const posted: unknown[] = [];
  const controller = { postMessage: (message: unknown) => posted.push(message) };
  const workers = {
    controller: options.controlled ? controller : null,
    register: vi.fn(async (address: string, settings: unknown) => {
      steps.push(`register ${address} ${JSON.stringify(settings)}`);
    }),
    addEventListener: (type: string, listener: Listener) => {
      if (type === 'controllerchange') changes.push(listener);
    },
  };
  // A name ending in .svg is reported as an image and the rest as fetches by default, the way
  // resource timing tells apart what the page loaded.
  const entries = (names: string[], own = 'fetch') =>
    names.map((name) => ({ name, initiatorType: name.endsWith('.svg') ? 'img' : own }) as PerformanceResourceTiming);
  const performanceOf = (names: string[]) => ({ getEntriesByType: (type: string) => (type === 'resource' ? entries(names) : []) });
  const frames = options.frames.map((frame) => ({
    contentWindow:
      frame === 'unreadable'
        ? {
            // Reading a member of another origin's window throws a SecurityError in a browser. The
            // getter throws on the read itself, so code that goes through the frames has to
            // survive the access, not just an empty list.
            get performance(): never {
              throw new DOMException('Blocked a frame', 'SecurityError');
            },
          }
        : { performance: performanceOf(frame) },
  }));
  const win = {
    navigator: { serviceWorker: workers },
    performance: performanceOf(['http://localhost/shell/upgrade.json']),
    document: { readyState: options.loaded ? 'complete' : 'interactive', querySelectorAll: () => frames },
    requestAnimationFrame: (run: Listener) => {
      steps.push('frame');
      queued.push(run);
    },
    setTimeout: (run: Listener) => {
      steps.push('timer');
      queued.push(run);
    },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  } as unknown as Window;
  return {
    win,
    steps,
    posted,
    workers,
    load: () => listeners.get('load')?.(),
    runQueued: async () => {
      // The loop checks the length again after each callback, so a timer queued by a frame
      // callback runs in the same call. The awaited promise then gives work that continues after
      // the registration a turn.
      while (queued.length > 0) queued.shift()?.();
      await Promise.resolve();
    },
    takeOver: () => {
      // The controller is set before the listeners run, so a listener that looks for it finds it.
      // The splice empties the list first, so a second takeover would not call the same listeners
      // again.
      workers.controller = controller;
      for (const change of changes.splice(0)) change();
    },
  };
}

beforeEach(() => {
  // Vitest runs with DEV set, and registration is skipped in development, so the other tests need
  // it off.
  vi.stubEnv('DEV', false);
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('registering the offline worker', () => {
  test('waits for the load, then a painted frame, then registers the worker for the whole app', async () => {
    const page = fakeWindow({ loaded: false, controlled: false, frames: [] });
    registerOfflineWorker(page.win);
    // The load has not happened yet, so the queue must be empty here: a frame requested too early
    // would show up in steps.
    await page.runQueued();
    expect(page.steps).toEqual([]);
    page.load();
    await page.runQueued();
    expect(page.steps).toEqual(['frame', 'timer', 'register /sw.js {"scope":"/"}']);
  });

  test('a page loaded already registers after its next frame', async () => {
    const page = fakeWindow({ loaded: true, controlled: true, frames: [] });
    registerOfflineWorker(page.win);
    await page.runQueued();
    expect(page.steps).toEqual(['frame', 'timer', 'register /sw.js {"scope":"/"}']);
  });

  test('the development server registers nothing', async () => {
    vi.stubEnv('DEV', true);
    const page = fakeWindow({ loaded: true, controlled: false, frames: [] });
    registerOfflineWorker(page.win);
    await page.runQueued();
    expect(page.workers.register).not.toHaveBeenCalled();
  });
});

describe('the first visit', () => {
  test('the worker taking the page over is asked for nothing: the screens keep what they read themselves', async () => {
    const feed = ['http://localhost/api/user?action=device', 'http://localhost/api/news?action=newsList&tailNewsId='];
    // The worker does not control the page at first, one frame has two API fetches to its name and
    // the other throws when read. That is the case where addresses could be handed to the new
    // controller, so an empty posted list means something.
    const page = fakeWindow({ loaded: true, controlled: false, frames: [feed, 'unreadable'] });
    registerOfflineWorker(page.win);
    await page.runQueued();
    page.takeOver();
    expect(page.posted).toEqual([]);
  });
});
