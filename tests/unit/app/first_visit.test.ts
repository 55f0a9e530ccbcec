// The first visit: the read replies the screens got before the offline worker
// ran are kept by the page once the worker takes it over, so that nothing is
// asked of the service twice and what was read still opens offline.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { fakeBridge } from '../fake_bridge';
import { useService } from '../fixtures/service';
import { sysConfig } from '../../../src/app/config';

const bridge = fakeBridge();
vi.mock('../../../src/app/shell_link', () => ({ shell: bridge }));

const service = useService();

/** The window's worker container: no worker at first, then one that takes the page over. */
function fakeWorkers() {
  // Holds the page's controllerchange listeners until takeOver() calls them.
  const changes: (() => void)[] = [];
  const container = {
    controller: null as object | null,
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'controllerchange') changes.push(listener);
    },
  };
  // Configurable, so that the next test can define the property again.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  return {
    takeOver() {
      // The controller is set before the listeners run, since they may look at it. splice(0)
      // empties the list as it hands it over, so a listener registered once is called once.
      container.controller = {};
      for (const change of changes.splice(0)) change();
    },
  };
}

/** Cache Storage as the page sees it: every put, by cache and key. */
function fakeCaches() {
  const stored = new Map<string, Map<string, Response>>();
  vi.stubGlobal('caches', {
    open: async (name: string) => {
      // A cache is created at its first open and reused afterwards, so several puts under one name
      // gather in the same map. The void makes put resolve to undefined, as the real one does.
      const cache = stored.get(name) ?? new Map<string, Response>();
      stored.set(name, cache);
      return { put: async (key: string, response: Response) => void cache.set(key, response) };
    },
  });
  // Lists the entries as "cache key", in the order in which caches and keys were first stored.
  const entries = () => [...stored].flatMap(([name, cache]) => [...cache.keys()].map((key) => `${name} ${key}`));
  return { entries, reply: (name: string, key: string) => stored.get(name)?.get(key) };
}

type Api = typeof import('../../../src/app/api');

async function freshApi(): Promise<Api> {
  // Drops the loaded modules, so replies remembered by an earlier test are gone. The tests install
  // their fakes before calling this, so the newly loaded client finds them.
  vi.resetModules();
  return import('../../../src/app/api');
}

const newsAddress = `${sysConfig.domain}/news`;

beforeEach(() => {
  // One route per action. Two are reads; device is a GET that changes something at the service.
  service.route('GET', '/news', () => HttpResponse.json({ successful: true, newsList: [{ id: 1 }] }), 'newsList');
  service.route('GET', '/news', () => HttpResponse.json({ successful: true, newDetail: { id: 7 } }), 'newsDetail');
  service.route('GET', '/user', () => HttpResponse.json({ successful: true }), 'device');
});

describe('reads before the worker ran', () => {
  test('are kept under the worker\u2019s own key once it takes the page over, and never asked for again', async () => {
    const workers = fakeWorkers();
    const cache = fakeCaches();
    const { api } = await freshApi();
    await api.get('/news', 'newsList', { tailNewsId: '' });
    await api.get('/news', 'newsDetail', { newsId: '7' });
    // Without a controller the replies wait in the page; nothing is stored yet.
    expect(cache.entries()).toEqual([]);

    workers.takeOver();
    // Storing is asynchronous, so the test polls until both entries are there.
    await vi.waitFor(() => expect(cache.entries()).toHaveLength(2));
    // The keys hold the action and its own parameters, without device, version, platform or
    // signature. An empty tailNewsId stays in the key as tailNewsId=.
    expect(cache.entries()).toEqual([
      `replies-news-newsList ${newsAddress}?action=newsList&tailNewsId=`,
      `replies-news-newsDetail ${newsAddress}?action=newsDetail&newsId=7`,
    ]);
    const kept = cache.reply('replies-news-newsDetail', `${newsAddress}?action=newsDetail&newsId=7`);
    expect(kept?.status).toBe(200);
    expect(await kept?.json()).toEqual({ successful: true, newDetail: { id: 7 } });
    // One request per read: the page keeps what it got, nothing is fetched again.
    expect(service.requests().map((sent) => sent.action)).toEqual(['newsList', 'newsDetail']);
  });

  test.each([
    ['a refusal in the envelope', () => HttpResponse.json({ successful: false, errorCode: 'NO_SUCH_ITEM' })],
    ['an error status', () => HttpResponse.json({ successful: true }, { status: 500 })],
    ['a body that is not JSON', () => new HttpResponse('<html>gateway</html>', { status: 200 })],
  ])('%s is not kept', async (_name, answer) => {
    const workers = fakeWorkers();
    const cache = fakeCaches();
    const { api } = await freshApi();
    // Replaces the newsDetail answer from beforeEach for this test.
    service.route('GET', '/news', answer, 'newsDetail');
    // The status and JSON cases reject while the refusal resolves; the catch lets all three go on.
    await api.get('/news', 'newsDetail', { newsId: '7' }).catch(() => undefined);
    // A good read sent after the bad one. Once its entry appears, storing has run, so the absence
    // of the other entry means something.
    await api.get('/news', 'newsList', { tailNewsId: '' });
    workers.takeOver();
    await vi.waitFor(() => expect(cache.entries()).toHaveLength(1));
    expect(cache.entries()).toEqual([`replies-news-newsList ${newsAddress}?action=newsList&tailNewsId=`]);
  });

  test('a GET that writes, and a read the worker saw itself, are not kept by the page', async () => {
    const workers = fakeWorkers();
    const cache = fakeCaches();
    const { api } = await freshApi();
    await api.get('/user', 'device', { iostoken: '' });
    workers.takeOver();
    // Sent when a controller is already present, so keeping this reply is the worker's job and not
    // the page's.
    await api.get('/news', 'newsDetail', { newsId: '7' });
    // An absence cannot be polled for; the short wait gives a wrongly started put time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cache.entries()).toEqual([]);
  });

  test('a reply that comes after the worker took over, to a request sent before, is kept at once', async () => {
    const workers = fakeWorkers();
    const cache = fakeCaches();
    const { api } = await freshApi();
    // Replaced by the handler once the request arrives. Calling it earlier would do nothing and
    // leave the request unanswered, hence the wait for one request below.
    let answer: () => void = () => {};
    service.route(
      'GET',
      '/news',
      () =>
        new Promise<Response>((done) => {
          answer = () => done(HttpResponse.json({ successful: true, newDetail: { id: 7 } }));
        }),
      'newsDetail',
    );
    const pending = api.get('/news', 'newsDetail', { newsId: '7' });
    await vi.waitFor(() => expect(service.requests()).toHaveLength(1));
    // The order is the point: sent without a controller, taken over, then answered. The worker did
    // not see this request, so the page must store the reply itself, with no later
    // controllerchange to wait for.
    workers.takeOver();
    answer();
    await pending;
    await vi.waitFor(() => expect(cache.entries()).toEqual([`replies-news-newsDetail ${newsAddress}?action=newsDetail&newsId=7`]));
  });

  test('without any worker (a native shell), nothing is kept and nothing fails', async () => {
    // The property still exists but holds undefined, so a test with "in" would wrongly find a
    // worker container.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: undefined });
    const { api } = await freshApi();
    expect(await api.get('/news', 'newsDetail', { newsId: '7' })).toMatchObject({ successful: true });
  });
});
