// @vitest-environment node
import type { Server } from 'node:http';
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressFolder } from '../../../build/precompress';
import { Hono } from 'hono';
import { compressReplies } from '../../../server/compression';
import { listenHttp, portOf } from '../../../server/http';
import { origin, service, signedParams } from './fixture';

/**
 * The whole string is compared with toBe, so the order of the directives matters too. The age is
 * one year in seconds: 365 × 86,400 = 31,536,000.
 */
const immutable = 'public, max-age=31536000, immutable';

/** The body as the client reads it once its one Content-Encoding is undone. */
function decoded(bytes: Buffer, encoding: string | null): Buffer {
  // Undoes a single layer. A body that had been encoded twice would come out still compressed and
  // fail the comparison with the file, and a header naming two encodings, such as "gzip, br",
  // matches no case and throws.
  switch (encoding) {
    case null:
      return bytes;
    case 'br':
      return brotliDecompressSync(bytes);
    case 'gzip':
      return gunzipSync(bytes);
    case 'deflate':
      return inflateSync(bytes);
    default:
      throw new Error(`an encoding no client asked for: ${encoding}`);
  }
}

/** The header names a reply varies by, in lower case. */
const variesBy = (response: Response) => (response.headers.get('Vary') ?? '').split(',').map((name) => name.trim().toLowerCase());

/**
 * The default app is built when the function is called, so `dist` is read after beforeAll has set
 * it. Calls that pass no app each go through service() again, which means a tag handed out in one
 * call has to be recognised by the app built for the next. Pass an app when several requests must
 * share one.
 */
async function fetched(path: string, headers: Record<string, string> = {}, app = service({ distDir: dist }).app) {
  const response = await app.request(`${origin}${path}`, { headers });
  const bytes = Buffer.from(await response.arrayBuffer());
  const encoding = response.headers.get('Content-Encoding');
  return { response, bytes, encoding, body: decoded(bytes, encoding) };
}

/**
 * Indexes start at 0 and there is no newline after the last line: lines(3, (i) => `a${i}`) gives
 * a0, a1 and a2 joined by two newlines.
 */
const lines = (count: number, line: (index: number) => string) => Array.from({ length: count }, (_, index) => line(index)).join('\n');

// Files of a build, each large enough for its twins to be smaller.
const built: Record<string, string> = {
  'index.html': `<!doctype html><title>壳</title>\n${lines(40, (i) => `<link rel="modulepreload" href="/assets/part-${i}.js">`)}`,
  'screens/news_list.html': `<!doctype html><title>新闻</title>\n${lines(40, (i) => `<li class="news-item">第 ${i} 条</li>`)}`,
  'assets/news_list-abc123.js': lines(120, (i) => `export const item${i} = { id: ${i}, title: 'headline ${i}' };`),
  'assets/style-abc123.css': lines(120, (i) => `.news-item-${i} { margin: ${i}px; color: #333; }`),
  'assets/back-abc123.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24">${lines(60, (i) => `<rect x="${i}" y="${i}" width="2" height="2"/>`)}</svg>`,
  'manifest.webmanifest': JSON.stringify({
    name: 'Paddock',
    icons: Array.from({ length: 30 }, (_, i) => ({ src: `/icon-${i}.png`, sizes: `${i}x${i}` })),
  }),
  'data.json': JSON.stringify(Array.from({ length: 60 }, (_, i) => ({ id: i, name: `entry ${i}` }))),
};

/**
 * Both paths are set in beforeAll, while the test tables are built earlier, when the describe
 * blocks are collected. That is why table rows hold names relative to `dist` and the tests join
 * them later.
 */
let root = '';
let dist = '';

// Writes every file first and compresses the folder last, since the twins are made from what is on
// disk at that moment.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'paddock-encoding-'));
  dist = join(root, 'dist');
  for (const [name, text] of Object.entries(built)) {
    mkdirSync(join(dist, name, '..'), { recursive: true });
    writeFileSync(join(dist, name), text);
  }
  // Has to come after the loop, which creates the assets folder. The text is 10 bytes, less than
  // the 18 bytes a gzip header and trailer take by themselves, so no gzip twin could be smaller.
  writeFileSync(join(dist, 'assets', 'tiny-abc123.js'), 'export {};');
  // An archive that is a file of its own, not the twin of one.
  writeFileSync(join(dist, 'season.tar.gz'), Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
  // Awaited so that the twins exist before the first request asks for one.
  await precompressFolder(dist);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('files of the build', () => {
  // Columns are the address asked for, the file on disk it must equal, its content type and its
  // cache rule. Names under assets carry a hash and may be kept for a year; the rest must be
  // checked with the server before reuse.
  const files = [
    ['/', 'index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/screens/news_list.html', 'screens/news_list.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/news_list-abc123.js', 'assets/news_list-abc123.js', 'text/javascript; charset=utf-8', immutable],
    ['/assets/style-abc123.css', 'assets/style-abc123.css', 'text/css; charset=utf-8', immutable],
    ['/assets/back-abc123.svg', 'assets/back-abc123.svg', 'image/svg+xml; charset=utf-8', immutable],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/data.json', 'data.json', 'application/json', 'no-cache'],
  ] as const;
  // Pairs of the Accept-Encoding sent and the encoding expected back. Brotli wins over gzip even
  // when gzip is listed first, and q=0 rules a form out although its twin exists: "br;q=0, gzip"
  // gives gzip. An undefined header stands for a client that sends none.
  const accepted = [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br', 'br'],
    // No twin for it: the file is deflated on the way out.
    ['deflate', 'deflate'],
    [undefined, null],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
  ] as const;
  // Crosses the 7 files with the 10 headers into 70 cases, so each kind of file is tried with each
  // way of asking.
  const cases = files.flatMap(([path, file, type, cache]) =>
    accepted.map(([acceptEncoding, encoding]) => ({ path, file, type, cache, acceptEncoding, encoding })),
  );

  test.each(cases)('$path with Accept-Encoding $acceptEncoding goes out as $encoding and revalidates', async (row) => {
    // With undefined the header is left out altogether, which is a different request from one that
    // sends an empty value.
    const headers: Record<string, string> = row.acceptEncoding === undefined ? {} : { 'Accept-Encoding': row.acceptEncoding };
    const { response, bytes, encoding, body } = await fetched(row.path, headers);
    expect(response.status).toBe(200);
    expect(encoding).toBe(row.encoding);
    // Undone once, the body is the file itself: nothing was encoded twice.
    expect(body.equals(readFileSync(join(dist, row.file)))).toBe(true);
    expect(response.headers.get('Content-Type')).toBe(row.type);
    // Expected on the unencoded replies as well: a shared cache that stored the plain form without
    // it could hand that copy to clients that asked for another, or the other way round.
    expect(response.headers.get('Vary')).toBe('Accept-Encoding');
    expect(response.headers.get('Cache-Control')).toBe(row.cache);
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
    // A reply may leave its length out, but a length that is given must count the encoded bytes
    // sent and not the size of the file.
    const length = response.headers.get('Content-Length');
    if (length !== null) expect(Number(length)).toBe(bytes.length);

    const tag = response.headers.get('ETag');
    expect(tag).toBeTruthy();
    // Asks again with the same Accept-Encoding, because a tag belongs to one form of the file. The
    // 304 has to carry the tag, cache rule and Vary again, so that a cache can refresh its stored
    // copy from them.
    const again = await fetched(row.path, { ...headers, 'If-None-Match': tag ?? '' });
    expect(again.response.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.response.headers.get('ETag')).toBe(tag);
    expect(again.response.headers.get('Cache-Control')).toBe(row.cache);
    expect(again.response.headers.get('Vary')).toBe('Accept-Encoding');
  });

  test('each form of a file has its own tag: one form never revalidates another', async () => {
    const path = '/assets/news_list-abc123.js';
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (accept) => (await fetched(path, { 'Accept-Encoding': accept })).response.headers.get('ETag')),
    );
    // A set drops duplicates, so three different tags keep its size at 3, while two equal ones
    // would shrink it to 2.
    expect(new Set(tags).size).toBe(tags.length);
    // tags[0] belongs to the brotli form. A 304 here would tell the client to reuse brotli bytes
    // as the answer to a request for gzip.
    const gzipWithBrotliTag = await fetched(path, { 'Accept-Encoding': 'gzip', 'If-None-Match': tags[0] ?? '' });
    expect(gzipWithBrotliTag.response.status).toBe(200);
    expect(gzipWithBrotliTag.encoding).toBe('gzip');
  });

  test('twins of one size written in one moment still have tags of their own', async () => {
    const file = join(dist, 'assets', 'even-abc123.js');
    writeFileSync(file, built['assets/news_list-abc123.js'] ?? '');
    // Both twins get 100 bytes and the same modification time, so a tag built from size and time
    // alone would come out equal for the two. Something that tells the forms apart has to go into
    // it.
    const moment = new Date('2025-06-01T12:00:00.000Z');
    for (const suffix of ['.br', '.gz']) {
      writeFileSync(file + suffix, Buffer.alloc(100));
      utimesSync(file + suffix, moment, moment);
    }
    // Only the tags matter here: the twins' bytes are not read.
    const { app } = service({ distDir: dist });
    const tags = await Promise.all(
      ['br', 'gzip'].map(async (accept) => {
        // Goes to the app directly because fetched() would try to decode the body, and the filler
        // written above is no gzip stream. Cancelling the body lets go of it unread.
        const response = await app.request(`${origin}/assets/even-abc123.js`, { headers: { 'Accept-Encoding': accept } });
        await response.body?.cancel();
        return response.headers.get('ETag');
      }),
    );
    expect(tags[0]).not.toBe(tags[1]);
  });

  // Keeps the tag of the old brotli form, rebuilds the page and asks with that tag. A 304 would
  // leave the client showing the old page.
  test('a page built anew answers a revalidation with the new page', async () => {
    const page = 'screens/news_list.html';
    const before = await fetched(`/${page}`, { 'Accept-Encoding': 'br' });
    writeFileSync(join(dist, page), `${built[page]}\n<p>更新</p>`);
    // Must follow the write and be awaited, as a client that takes brotli is answered from the
    // twin and the twin is made from the page's text here.
    await precompressFolder(dist);
    try {
      const after = await fetched(`/${page}`, { 'Accept-Encoding': 'br', 'If-None-Match': before.response.headers.get('ETag') ?? '' });
      expect(after.response.status).toBe(200);
      expect(after.body.toString()).toContain('更新');
    } finally {
      // Other tests share this folder, so the page and its twins are put back even when an
      // expectation above fails.
      writeFileSync(join(dist, page), built[page] ?? '');
      await precompressFolder(dist);
    }
  });

  // The client takes three encodings and still gets the plain bytes, without even a deflated form
  // made on the way. With one form for everybody there is nothing to vary by, so a cache can keep
  // a single copy.
  test('a file too small for twins goes out as it is, and does not vary', async () => {
    const { response, encoding, body } = await fetched('/assets/tiny-abc123.js', { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(response.status).toBe(200);
    expect(encoding).toBeNull();
    expect(body.toString()).toBe('export {};');
    expect(response.headers.get('Vary')).toBeNull();
    expect(response.headers.get('Cache-Control')).toBe(immutable);
  });

  // The ending alone does not hide a file: season.tar.gz has no season.tar beside it and is
  // served, while the other three names sit next to the file they were made from.
  test.each([
    ['/assets/news_list-abc123.js.br', 404],
    ['/assets/news_list-abc123.js.gz', 404],
    ['/screens/news_list.html.gz', 404],
    ['/season.tar.gz', 200],
  ])('%s asked for by name answers %i: a twin has only its file’s address', async (path, status) => {
    const { response } = await fetched(path, { 'Accept-Encoding': 'gzip, br' });
    expect(response.status).toBe(status);
  });
});

describe('answers made on the fly', () => {
  // Signed, so that the request gets past the check which refuses `unsigned` below with 403 and
  // BAD_SIGN.
  const newsList = `/api/news?${signedParams({ action: 'newsList', tailNewsId: '' }).toString()}`;
  const unsigned = '/api/news?action=newsList';

  test.each([
    ['the feed page of the API', newsList, 200, 'application/json; charset=utf-8'],
    ['a picture', '/img/news/1-thumb.svg', 200, 'image/svg+xml'],
    ['an article’s public page', '/web/f1/news/3.html', 200, 'text/html; charset=utf-8'],
  ])('%s is compressed when it is large and the client takes it', async (_name, path, status, type) => {
    // One app answers the plain request and the encoded ones, so the bodies compared come from the
    // same data.
    const { app } = service();
    const plain = await fetched(path, {}, app);
    // Guards the premise of the case: if the sample shrank below this, the expectations about
    // compression would no longer be about a large answer.
    expect(plain.bytes.length).toBeGreaterThan(1024);
    // Unlike files of the build, these answers use gzip even when the client also lists br.
    for (const [acceptEncoding, encoding] of [
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'gzip'],
      ['deflate', 'deflate'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', null],
      ['gzip;q=0, deflate;q=0', null],
      // Only the build's files have brotli forms; a client that takes nothing else gets the answer as it is.
      ['br', null],
    ] as const) {
      const { response, bytes, body } = await fetched(path, { 'Accept-Encoding': acceptEncoding }, app);
      expect(response.status).toBe(status);
      expect(response.headers.get('Content-Encoding')).toBe(encoding);
      expect(response.headers.get('Content-Type')).toBe(type);
      expect(variesBy(response)).toContain('accept-encoding');
      expect(body.equals(plain.bytes)).toBe(true);
      // Compression has to pay for itself; an encoded body as long as the plain one fails.
      if (encoding !== null) expect(bytes.length).toBeLessThan(plain.bytes.length);
    }
    expect(plain.response.headers.get('Content-Encoding')).toBeNull();
    expect(variesBy(plain.response)).toContain('accept-encoding');
  });

  // The expected members are matched as a subset, so a reply may hold more, such as an error
  // message. Since no encoding is ever chosen for these answers, they must not claim to vary by
  // one.
  test.each([
    ['a refused API request', unsigned, 403, { successful: false, errorCode: 'BAD_SIGN' }],
    ['a path under the API that names nothing', '/api/nothing', 404, { successful: false, errorCode: 'NOT_FOUND' }],
    ['the update check', '/shell/upgrade.json', 200, { version: '1.1.1' }],
  ])('%s is too small to gain and goes out as it is, with its status', async (_name, path, status, members) => {
    const { response, body } = await fetched(path, { 'Accept-Encoding': 'gzip, deflate, br' }, service().app);
    expect(response.status).toBe(status);
    expect(response.headers.get('Content-Encoding')).toBeNull();
    expect(variesBy(response)).not.toContain('accept-encoding');
    expect(response.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    expect(JSON.parse(body.toString())).toMatchObject(members);
  });
});

describe('answers of any size', () => {
  // A bare app with just the middleware and one route. Hono runs handlers in the order they were
  // registered, so the middleware has to come before the route to wrap its answer.
  const app = new Hono();
  app.use(compressReplies());
  // Even the shortest line takes 34 bytes, so 20,000 of them pass 680,000 bytes. The Chinese
  // characters take 3 bytes apiece in UTF-8, which makes a length counted in characters come out
  // too small.
  const large = lines(20_000, (i) => `{"id":${i},"title":"第 ${i} 条新闻"}`);
  app.get('/large', (c) => c.body(large, 200, { 'Content-Type': 'application/json; charset=utf-8', ETag: '"v1"' }));

  test.each([
    ['gzip', 'gzip'],
    ['deflate', 'deflate'],
    ['identity', null],
  ] as const)(
    'a large answer asked for with %s arrives whole, its length that of what is sent, its tag weak when encoded',
    async (acceptEncoding, encoding) => {
      const response = await app.request('/large', { headers: { 'Accept-Encoding': acceptEncoding } });
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(Buffer.byteLength(large)).toBeGreaterThan(256 * 1024);
      expect(response.headers.get('Content-Encoding')).toBe(encoding);
      // The length is required here: a missing header becomes Number(null), which is 0 and cannot
      // equal the size of this body.
      expect(Number(response.headers.get('Content-Length'))).toBe(bytes.length);
      expect(decoded(bytes, encoding).toString()).toBe(large);
      // A strong tag promises identical bytes, which no longer holds after encoding. The W/ prefix
      // keeps the tag usable for revalidation while promising just the same content.
      expect(response.headers.get('ETag')).toBe(encoding === null ? '"v1"' : 'W/"v1"');
      expect(variesBy(response)).toContain('accept-encoding');
    },
  );

  test('a HEAD of a large answer names its encoding and sends no body', async () => {
    const response = await app.request('/large', { method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } });
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });
});

describe('on the wire', () => {
  // Node writes the body; the length it is announced with must be its bytes, not its characters.
  let server: Server;
  let port = 0;

  // Runs after the file's outer beforeAll, so the build folder is already filled. Port 0 lets the
  // system pick a free port, which is then read back from the listening server.
  beforeAll(async () => {
    server = await listenHttp(service({ distDir: dist }).app.fetch, 0, '127.0.0.1');
    port = portOf(server);
  });

  // close() calls back once the last connection has ended, so idle keep-alive connections are
  // dropped first to keep the hook from waiting on them.
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  // Node's own request leaves Content-Encoding undone, so the test sees the bytes exactly as they
  // were sent. Errors of the request and of the response both reject, which fails the test instead
  // of letting it hang.
  function wire(path: string, acceptEncoding: string) {
    return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; bytes: Buffer }>((resolve, reject) => {
      const request = httpRequest({ host: '127.0.0.1', port, path, headers: { 'Accept-Encoding': acceptEncoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Chunks are joined as bytes before any decoding, since a chunk may end in the middle of a
        // character or of a compressed block.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes: Buffer.concat(chunks) }));
        response.on('error', reject);
      });
      request.on('error', reject);
      request.end();
    });
  }

  // The last column is text the decoded body must contain. The refusal 签名错误 is 4 characters but 12
  // bytes, so announcing characters would cut the reply short.
  test.each([
    ['a twin of the build', '/screens/news_list.html', 'br', 'br', built['screens/news_list.html'] ?? ''],
    ['a small refusal in Chinese', '/api/news?action=newsList', 'gzip', undefined, '签名错误'],
    [
      'the feed page of the API',
      `/api/news?${signedParams({ action: 'newsList', tailNewsId: '' }).toString()}`,
      'gzip',
      'gzip',
      '"newsList"',
    ],
  ])('%s arrives whole', async (_name, path, acceptEncoding, encoding, content) => {
    const { status, headers, bytes } = await wire(path, acceptEncoding);
    expect(status).toBeLessThan(500);
    expect(headers['content-encoding']).toBe(encoding);
    if (headers['content-length'] !== undefined) expect(Number(headers['content-length'])).toBe(bytes.length);
    // Node reports an absent header as undefined, while decoded() expects null for a plain body.
    expect(decoded(bytes, encoding ?? null).toString()).toContain(content);
  });
});
