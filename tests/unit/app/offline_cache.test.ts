// The service worker's rules for service replies: which are kept, under which
// key, and what a kept one looks like to the page.
import { describe, expect, test, vi } from 'vitest';
import { fakeBridge } from '../fake_bridge';
import { actionMethods, endpoints } from '../../../src/contract/service_actions';

/**
 * The bridge is needed even here: appendData asks it for the device and the signature when the
 * tests build request addresses.
 */
const bridge = fakeBridge();
vi.mock('../../../src/app/shell_link', () => ({ shell: bridge }));

const { appendData } = await import('../../../src/app/api');
const { cachedReplyHeader } = await import('../../../src/app/offline');
const { isCachedRead, replyCacheKey } = await import('../../../src/contract/kept_replies');
const { cachedReads, keepSuccessfulReply, markCachedReply, pictureCaching, replyCaching, repliesKept } = await import('../../../build/pwa');

/**
 * Wraps the address in a Request inside an object, the form in which the worker hands it to the
 * callback.
 */
const keyOf = (address: string) => replyCacheKey({ request: new Request(address) });

/** The address the page sends a GET to, with its common parameters and signature. */
function sentAddress(endpoint: string, params: { action: string } & Record<string, string | number>, base = 'http://localhost:8080/api') {
  // Goes through the client's own appendData, so the patterns and keys are tested on addresses as
  // they are really sent, signature included.
  return `${base}${endpoint}?${new URLSearchParams(appendData(params)).toString()}`;
}

/** The callbacks are copied into the worker as source text: this is the function the worker runs. */
function asCopied<F extends (...args: never[]) => unknown>(callback: F): F {
  // A function made this way sees globals but nothing of the module it came from. A callback that
  // used an import or a constant beside it would throw here, as it would in the worker.
  return new Function(`return (${callback.toString()});`)() as F;
}

describe('the key a reply is kept under', () => {
  test('two requests for the same content share one key, whatever their sender and signature', async () => {
    const address = 'http://localhost:8080/api/news?action=newsDetail&newsId=7';
    // The third address also has its parameters in another order and lacks some common ones, yet
    // gives the same key: the order in the request does not matter.
    const keys = await Promise.all([
      keyOf(`${address}&deviceId=a&version=1.1.1&platform=android&sign=0123`),
      keyOf(`${address}&deviceId=b&version=1.2.0&platform=ios&sign=4567`),
      keyOf(`http://localhost:8080/api/news?sign=89ab&newsId=7&platform=ios&action=newsDetail`),
    ]);
    expect(new Set(keys)).toEqual(new Set(['http://localhost:8080/api/news?action=newsDetail&newsId=7']));
  });

  test('every parameter the client adds to a request besides its own is left out of the key', async () => {
    const own = { action: 'newsCommentList', newsId: '7', pageIndex: '2' };
    // The names are taken from what appendData really adds, not from a list, so a common parameter
    // added later is tested without a change here.
    const added = Object.keys(appendData(own)).filter((name) => !(name in own));
    // Without this check an empty list would skip the loop and the test would pass on nothing.
    expect(added.length).toBeGreaterThan(0);
    const bare = `http://localhost:8080/api/news?${new URLSearchParams(own).toString()}`;
    for (const name of added) {
      expect(await keyOf(`${bare}&${name}=changes-per-request`), name).toBe(await keyOf(bare));
    }
  });

  test.each([
    ['another article', 'action=newsDetail&newsId=8'],
    ['another action on the same article', 'action=newsCommentList&newsId=7'],
    ['another page of comments', 'action=newsCommentList&newsId=7&pageIndex=3'],
    ['the feed after another article', 'action=newsList&tailNewsId=42'],
  ])('%s has a key of its own', async (_name, query) => {
    // Three reference keys; each case differs from its nearest one in a single point, such as
    // newsId 8 against 7, or tailNewsId 42 against an empty one.
    const base = await Promise.all(
      ['action=newsDetail&newsId=7', 'action=newsCommentList&newsId=7&pageIndex=2', 'action=newsList&tailNewsId='].map((other) =>
        keyOf(`http://localhost:8080/api/news?${other}&sign=1`),
      ),
    );
    expect(base).not.toContain(await keyOf(`http://localhost:8080/api/news?${query}&sign=1`));
  });

  test('the rule works as the worker runs it, copied alone as source text', async () => {
    const address = sentAddress('/news', { action: 'newsDetail', newsId: 7 });
    expect(await asCopied(replyCacheKey)({ request: new Request(address) })).toBe(await keyOf(address));
  });
});

describe('reads and writes', () => {
  // toString is in the table because plain objects inherit a member of that name; a careless
  // lookup would take it for a known action.
  test.each([
    ['/news', 'newsList', true],
    ['/news', 'newsDetail', true],
    ['/news', 'newsCommentList', true],
    ['/bbs', 'forumReplyList', true],
    ['/event', 'EVENT_LIST', true],
    ['/video', 'VIDEO_LIST', true],
    ['/news', 'newsCommentAdd', false],
    ['/news', 'newsCommentHighline', false],
    ['/bbs', 'forumPostReplyAdd', false],
    ['/bbs', 'forumPostReplyHighline', false],
    ['/event', 'MTACH_HOTLINE', false],
    ['/user', 'login', false],
    ['/user', 'register', false],
    // Sent by GET, but each changes something at the service.
    ['/user', 'device', false],
    ['/user', 'logout', false],
    ['/news', 'noSuchAction', false],
    ['/news', 'toString', false],
  ] as const)('%s %s is kept: %s', (endpoint, action, kept) => {
    expect(isCachedRead(endpoint, action)).toBe(kept);
  });

  test('no POST action is ever kept', () => {
    // Built from the contract's own table, so a POST action added there is covered at once.
    const posts = endpoints.flatMap((endpoint) =>
      Object.entries(actionMethods[endpoint]).flatMap(([action, method]) => (method === 'POST' ? [`${endpoint} ${action}`] : [])),
    );
    const kept = cachedReads.map(({ endpoint, action }) => `${endpoint} ${action}`);
    expect(posts.filter((post) => kept.includes(post))).toEqual([]);
  });

  // With null as the service address, the patterns are tested against the default base of
  // sentAddress. The second argument is the page's time limit in milliseconds. The routes are
  // shared by the tests below.
  const routes = replyCaching(null, 20_000);
  // Returns the cache of every route that matches, so two overlapping patterns would show up as
  // two names.
  const routeOf = (address: string) =>
    routes.filter((route) => (route.urlPattern as RegExp).test(address)).map((route) => route.options?.cacheName);

  // A cache is named after the endpoint and the action: /news with newsList gives
  // replies-news-newsList. An empty list means that no route takes the request.
  test.each([
    ['/news', { action: 'newsList', tailNewsId: '' }, ['replies-news-newsList']],
    ['/news', { action: 'newsDetail', newsId: 7 }, ['replies-news-newsDetail']],
    ['/news', { action: 'newsCommentList', newsId: 7, pageIndex: 1 }, ['replies-news-newsCommentList']],
    ['/event', { action: 'MATCH_REPORT', matchId: 3 }, ['replies-event-MATCH_REPORT']],
    ['/user', { action: 'logout' }, []],
    ['/user', { action: 'device', iostoken: 't' }, []],
    // A write's parameters in an address (as a GET would carry them) reach no cache either.
    ['/news', { action: 'newsCommentAdd', userId: 1, newsId: 7, text: 'hi' }, []],
    // An action named like a read but longer is another action.
    ['/news', { action: 'newsListAll' }, []],
  ] as const)('the request %s %o goes to %o', (endpoint, params, caches) => {
    expect(routeOf(sentAddress(endpoint, params))).toEqual(caches);
  });

  test('with the service at an address of its own, only its requests are kept', () => {
    const elsewhere = replyCaching('https://api.example.com/app/api', 20_000);
    // The second address differs from the configured one only in its host and the third only in
    // its path; each difference alone must be enough to keep a request out.
    const matched = (address: string) => elsewhere.some((route) => (route.urlPattern as RegExp).test(address));
    expect(matched(sentAddress('/news', { action: 'newsList', tailNewsId: '' }, 'https://api.example.com/app/api'))).toBe(true);
    expect(matched(sentAddress('/news', { action: 'newsList', tailNewsId: '' }, 'https://other.example.com/app/api'))).toBe(false);
    expect(matched(sentAddress('/news', { action: 'newsList', tailNewsId: '' }, 'https://api.example.com/api'))).toBe(false);
  });

  test('each read keeps its newest replies in a cache of its own, network first, giving up before the page does', () => {
    const names = routes.map((route) => route.options?.cacheName);
    // As many different names as reads, so no two share a cache. The entry limit then applies to
    // each read alone, and many opened articles cannot push out a kept list.
    expect(new Set(names).size).toBe(cachedReads.length);
    for (const route of routes) {
      expect(route.handler).toBe('NetworkFirst');
      expect(route.options?.expiration).toEqual({ maxEntries: repliesKept });
      // For a page limit of 20 seconds the worker must give up after 15 to 20. If it waited as
      // long as the page, the kept reply would come too late to be used.
      expect(route.options?.networkTimeoutSeconds).toBeLessThan(20);
      expect(route.options?.networkTimeoutSeconds).toBeGreaterThan(15);
    }
    // A short page limit leaves room as well: 2000 ms gives 1.5 seconds, so fractions of a second
    // must not be rounded away.
    expect(replyCaching(null, 2000)[0]?.options?.networkTimeoutSeconds).toBe(1.5);
  });
});

describe('what is kept and how the page knows it', () => {
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

  test.each([
    ['a successful reply', () => json({ successful: true, newsList: [] }), true],
    ['a refusal in the envelope', () => json({ successful: false, errorCode: -20 }), false],
    ['an error status', () => json({ successful: true }, 500), false],
    ['a body that is not JSON', () => new Response('<html>gateway</html>', { status: 200 }), false],
    ['a JSON body that is not an object', () => json(null), false],
  ])('%s replaces the kept one: %s', async (_name, make, kept) => {
    const response = make();
    // One response passes through both callbacks, so the first must leave its body unread; a used
    // body could not be read again by the second. What is kept must be the very same object, and
    // null means that nothing is stored.
    for (const callback of [keepSuccessfulReply, asCopied(keepSuccessfulReply)]) {
      expect(await callback({ response })).toBe(kept ? response : null);
    }
  });

  test('a kept reply reaches the page with the header it reads, its status and its body', async () => {
    for (const callback of [markCachedReply, asCopied(markCachedReply)]) {
      // Made anew for each callback, because a response body can be read only once and the check
      // below reads it.
      const cachedResponse = json({ successful: true, newDetail: { id: 7 } });
      const marked = await callback({ cachedResponse });
      expect(marked?.headers.get(cachedReplyHeader)).toBe('1');
      expect(marked?.headers.get('Content-Type')).toBe('application/json');
      expect(marked?.status).toBe(200);
      expect(await marked?.json()).toEqual({ successful: true, newDetail: { id: 7 } });
      // When nothing was kept there is nothing to mark, and the callback must pass undefined on
      // instead of failing.
      expect(await callback({ cachedResponse: undefined })).toBeUndefined();
    }
  });
});

describe('pictures', () => {
  // Names just the fields the cases supply. A plain object is used because a Request built by
  // script has an empty destination and could not pose as a picture.
  type Match = (options: { request: { destination: string }; url: URL }) => boolean;
  // Both conditions count: the request must be for an image and its path must lie under /img. The
  // host does not matter, so pictures of a service elsewhere are kept too.
  test.each([
    ['a service picture', 'image', 'http://localhost:8080/img/news/7.svg', true],
    ['a service picture on another host', 'image', 'https://api.example.com/img/ad/promo-1.svg', true],
    ['a reply', '', 'http://localhost:8080/api/news?action=newsList', false],
    ['a picture of the build', 'image', 'http://localhost:8080/assets/back-1a2b.svg', false],
    ['a page under /img', 'document', 'http://localhost:8080/img/news/7.svg', false],
  ])('%s: kept %s', (_name, destination, address, kept) => {
    const rule = pictureCaching();
    // Copied alone into the worker, as the reply rules are.
    const match = asCopied(rule.urlPattern as Match);
    expect(match({ request: { destination }, url: new URL(address) })).toBe(kept);
    // Unlike replies, which ask the network first, a kept picture is used without asking again.
    expect(rule.handler).toBe('CacheFirst');
  });
});
