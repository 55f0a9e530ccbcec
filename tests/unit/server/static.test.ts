// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { picture } from '../../../server/images';
import { origin, service } from './fixture';

// jsdom ships no type declarations; only its XML parser is needed here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } } };

/**
 * dist is a folder inside root, so files placed directly in root lie outside what may be served
 * but within reach of a path that climbs one level.
 */
let root = '';
let dist = '';

beforeAll(() => {
  // A fresh directory with a unique name keeps runs at the same time from sharing files.
  root = mkdtempSync(join(tmpdir(), 'paddock-static-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'screens'), { recursive: true });
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(dist, 'screens', 'news_list.html'), '<!doctype html><title>news</title>');
  writeFileSync(join(dist, 'assets', 'news_list-abc123.js'), 'export {};');
  writeFileSync(join(dist, 'assets', 'style-abc123.css'), 'body{}');
  // The installable app's worker and manifest, with the gzip twin the build writes beside the manifest.
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app","start_url":"/"}');
  writeFileSync(join(dist, 'manifest.webmanifest.gz'), gzipSync('{"name":"app","start_url":"/"}'));
  // Both outside files contain the word SECRET, which the tests below look for in response bodies.
  writeFileSync(join(root, 'secret.txt'), 'TOP SECRET');
  // The name starts with the same letters as the dist folder, so a check that merely compares path
  // prefixes without a separator would accept it.
  writeFileSync(join(root, 'dist-other.txt'), 'SIBLING SECRET');
  symlinkSync(join(root, 'secret.txt'), join(dist, 'link.txt'));
  // The handler follows links: a folder link out of dist and an index behind one must stay shut.
  symlinkSync(root, join(dist, 'outside'));
  mkdirSync(join(dist, 'linked-index'));
  symlinkSync(join(root, 'secret.txt'), join(dist, 'linked-index', 'index.html'));
  // This link stays inside dist and is expected to be served, so refusing links altogether would
  // break a case below.
  symlinkSync(join(dist, 'screens', 'news_list.html'), join(dist, 'alias.html'));
  // A twin goes out in place of its file: one that links out of dist must not take the handler along either.
  for (const suffix of ['br', 'gz', 'zst']) {
    // The plain file is an ordinary one and only its compressed twin is a link. A separate file
    // for each suffix lets every encoding be tested alone.
    writeFileSync(join(dist, 'assets', `linked-twin-${suffix}.js`), 'export {};');
    symlinkSync(join(root, 'secret.txt'), join(dist, 'assets', `linked-twin-${suffix}.js.${suffix}`));
  }
});

// Recursive removal deletes the links themselves and does not follow them, and force keeps it
// quiet when the directory is already gone.
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the built client', () => {
  // Files under assets carry a hash in their names, so they may be cached for 365 * 24 * 3600 =
  // 31536000 seconds. The other names stay the same from build to build and must be checked again
  // on each use.
  test.each([
    ['/', 'text/html; charset=utf-8', 'shell', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'shell', 'no-cache'],
    ['/screens/news_list.html', 'text/html; charset=utf-8', 'news', 'no-cache'],
    ['/assets/news_list-abc123.js', 'text/javascript; charset=utf-8', 'export', 'public, max-age=31536000, immutable'],
    ['/assets/style-abc123.css', 'text/css; charset=utf-8', 'body', 'public, max-age=31536000, immutable'],
    ['/alias.html', 'text/html; charset=utf-8', 'news', 'no-cache'],
    // A worker kept in a cache would keep an old build running.
    ['/sw.js', 'text/javascript; charset=utf-8', 'addEventListener', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'start_url', 'no-cache'],
  ])('%s', async (path, type, content, cache) => {
    const { app } = service({ distDir: dist });
    const response = await app.request(`${origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe(type);
    expect(response.headers.get('Cache-Control')).toBe(cache);
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(await response.text()).toContain(content);
  });

  // The rows climb out with encoded dots, slashes and backslashes (%2e, %2f, %5c), go through
  // links, name folders without an index, add a NUL byte, and end in a broken percent escape. The
  // last one must give a 404 as well, not an error from decoding.
  test.each([
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%5csecret.txt',
    '/..%2fdist-other.txt',
    '/link.txt',
    '/outside/secret.txt',
    '/outside/dist-other.txt',
    '/linked-index/',
    '/linked-index',
    '/screens',
    '/assets/',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('%s is not served', async (path) => {
    const { app } = service({ distDir: dist });
    const response = await app.request(`${origin}${path}`);
    expect(response.status).toBe(404);
    // The status alone would not show a leak, so the body is searched too. The pattern fits the
    // text of both outside files.
    expect(await response.text()).not.toMatch(/SECRET/);
  });

  test.each([
    ['/assets/linked-twin-br.js', 'br'],
    ['/assets/linked-twin-gz.js', 'gzip'],
    ['/assets/linked-twin-zst.js', 'zstd'],
  ])('%s, whose twin for %s links out of dist, is not served', async (path, encoding) => {
    const { app } = service({ distDir: dist });
    // The header asks for just the encoding whose twin is the link, so the handler is led to that
    // twin.
    const response = await app.request(`${origin}${path}`, { headers: { 'Accept-Encoding': encoding } });
    // The expected answer is a refusal, not the uncompressed file, even though that one lies
    // inside dist.
    expect(response.status).toBe(404);
    expect(await response.text()).not.toMatch(/SECRET/);
  });

  test('the manifest sent as its gzip twin keeps the manifest type', async () => {
    const { app } = service({ distDir: dist });
    const response = await app.request(`${origin}/manifest.webmanifest`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Encoding')).toBe('gzip');
    // The type has to follow the requested name. Taking it from the twin's .gz ending would
    // describe the compression instead of the manifest.
    expect(response.headers.get('Content-Type')).toBe('application/manifest+json');
    expect(response.headers.get('Cache-Control')).toBe('no-cache');
  });

  test('without a build the start page says how to make one', async () => {
    // This folder is never created, so the service starts without any built files. Only the start
    // page gets a substitute; a screen's address stays a 404.
    const { app } = service({ distDir: join(root, 'missing') });
    const start = await app.request(`${origin}/`);
    expect(start.status).toBe(200);
    expect(await start.text()).toContain('npm run build');
    expect((await app.request(`${origin}/screens/news_list.html`)).status).toBe(404);
  });
});

describe('pictures', () => {
  const addresses = [
    '/img/news/12.svg',
    '/img/news/12-thumb.svg',
    '/img/photo/3.svg',
    '/img/headline/2.svg',
    '/img/track/7.svg',
    '/img/board/5.svg',
    '/img/video/9.svg',
    '/img/report/33.svg',
    '/img/ad/banner-1.svg',
    '/img/ad/slide-2.svg',
    '/img/ad/promo-1.svg',
    '/img/flags/ca.svg',
  ];

  test.each(addresses)('%s can be read from any page and drawn on a canvas', async (path) => {
    const { app } = service();
    const response = await app.request(`${origin}${path}`, { headers: { Origin: 'https://elsewhere.example' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('image/svg+xml');
    // The wildcard lets a page of another origin read the pixels after drawing the picture on a
    // canvas, and the resource policy below lets it be embedded by pages that demand one.
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('*');
    expect(response.headers.get('Cross-Origin-Resource-Policy')).toBe('cross-origin');
    // Six digits or more means at least 100000 seconds, a little over a day.
    expect(response.headers.get('Cache-Control')).toMatch(/max-age=\d{6,}/);
    const svg = await response.text();
    // The inner new builds a JSDOM and the outer one builds a parser from its window.
    const document = new new JSDOM('').window.DOMParser().parseFromString(svg, 'image/svg+xml');
    // A malformed document makes the XML parser return a parsererror element instead of throwing,
    // so it has to be looked for.
    expect(document.getElementsByTagName('parsererror')).toHaveLength(0);
    const element = document.documentElement;
    expect(element.tagName).toBe('svg');
    // A canvas needs an intrinsic size, and nothing the picture pulls in from elsewhere.
    if (!path.startsWith('/img/flags/')) {
      // A missing attribute reads as null, which Number turns into 0, and a percentage becomes
      // NaN. Both fail the comparison.
      expect(Number(element.getAttribute('width'))).toBeGreaterThan(0);
      expect(Number(element.getAttribute('height'))).toBeGreaterThan(0);
    }
    // Any href is refused, but url() only when it points to a web address, so a gradient
    // referenced as url(#id) is still allowed.
    expect(svg).not.toMatch(/foreignObject|<script|<image|href=|url\(\s*['"]?(https?:|\/\/)/i);
  });

  test('shapes: news pictures are 16:9 with 4:3 thumbnails, the start-up promotion is a portrait screen', async () => {
    const size = async (path: string) => {
      // picture is called directly here, with the path that follows /img/ in an address.
      const svg = (await picture(path)) ?? '';
      const match = /width="(\d+)" height="(\d+)"/.exec(svg);
      return match ? Number(match[1]) / Number(match[2]) : 0;
    };
    // toBeCloseTo compares to two decimals by default, which leaves room for sizes rounded to
    // whole pixels.
    expect(await size('news/1.svg')).toBeCloseTo(16 / 9);
    expect(await size('news/1-thumb.svg')).toBeCloseTo(4 / 3);
    expect(await size('track/1.svg')).toBeCloseTo(4 / 3);
    expect(await size('ad/promo-1.svg')).toBeLessThan(1);
  });

  test('one address always gives the same picture, and different ids give different ones', async () => {
    // The two calls must give the same text, so nothing random or taken from the clock may enter a
    // drawing.
    expect(await picture('news/5.svg')).toBe(await picture('news/5.svg'));
    expect(await picture('news/5.svg')).not.toBe(await picture('news/6.svg'));
    expect(await picture('track/2.svg')).not.toBe(await picture('track/3.svg'));
  });

  // The rows cover an id that is not a number, another extension, an unknown flag, an encoded
  // climb that leads back to a flag name, upper case, and an unknown kind. ca.svg is served above,
  // so CA.svg shows that case counts.
  test.each([
    '/img/news/abc.svg',
    '/img/news/1.png',
    '/img/flags/zz.svg',
    '/img/flags/%2e%2e%2fca.svg',
    '/img/flags/CA.svg',
    '/img/other/1.svg',
  ])('%s is not found', async (path) => {
    const { app } = service();
    expect((await app.request(`${origin}${path}`)).status).toBe(404);
  });
});

describe('upgrade check', () => {
  test('names the latest version from the settings and an address to get it', async () => {
    // 1.2.0 differs from the default of 1.1.1 in readSettings, so a fixed version in the answer
    // would be noticed.
    const { app } = service({ latestVersion: '1.2.0' });
    const response = await app.request(`${origin}/shell/upgrade.json`);
    expect(response.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    const body = (await response.json()) as { version: string; url: string; notes: string };
    expect(body.version).toBe('1.2.0');
    expect(body.url).toMatch(/^https?:\/\//);
    expect(body.notes).not.toBe('');
  });
});
