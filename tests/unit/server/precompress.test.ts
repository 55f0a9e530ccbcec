// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { precompress, precompressFolder } from '../../../build/precompress';

let root = '';

beforeEach(() => {
  // Each test gets its own folder, so twins left by one cannot be mistaken for the result of
  // another.
  root = mkdtempSync(join(tmpdir(), 'paddock-precompress-'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Eighty nearly equal lines compress well, so size is no reason for such a file to go without
 * twins.
 */
const text = (line: string) => Array.from({ length: 80 }, (_, index) => `${line} ${index}`).join('\n');

function place(folder: string, files: Record<string, string>) {
  for (const [name, content] of Object.entries(files)) {
    // Joining with '..' gives the folder that holds the file: assets/icons for
    // assets/icons/back-abc123.svg, and the root itself for index.html.
    mkdirSync(join(folder, name, '..'), { recursive: true });
    writeFileSync(join(folder, name), content);
  }
}

describe('the twins of a built folder', () => {
  test.each([
    'assets/news_list-abc123.js',
    'assets/style-abc123.css',
    'assets/icons/back-abc123.svg',
    'screens/news_list.html',
    'index.html',
    'data.json',
    'manifest.webmanifest',
  ])('%s gets a brotli and a gzip twin that decode to it', async (name) => {
    const content = text(`<p>第 ${name} 行</p>`);
    place(root, { [name]: content });
    await precompressFolder(root);
    // Read without an encoding, so the comparisons below are byte for byte, including the Chinese
    // characters.
    const file = readFileSync(join(root, name));
    const brotli = readFileSync(join(root, `${name}.br`));
    const gzip = readFileSync(join(root, `${name}.gz`));
    expect(brotliDecompressSync(brotli).equals(file)).toBe(true);
    expect(gunzipSync(gzip).equals(file)).toBe(true);
    expect(brotli.length).toBeLessThan(file.length);
    expect(gzip.length).toBeLessThan(file.length);
    // The gzip header's extra flags say 2 only for the slowest, smallest level.
    expect(gzip[8]).toBe(2);
  });

  test('files of other kinds, twins themselves and links are left alone', async () => {
    // All of these would shrink, so a missing twin shows that the kind of file decided and not its
    // size. The file outside.js is of a kind that does get twins, which makes it a fair target for
    // the link.
    place(root, {
      'assets/photo-abc123.png': text('not text'),
      'notes.txt': text('plain words'),
      'assets/app-abc123.js.br': text('already a twin'),
      'outside.js': text('export const elsewhere = 1;'),
    });
    mkdirSync(join(root, 'dist'));
    symlinkSync(join(root, 'outside.js'), join(root, 'dist', 'linked.js'));
    // Run on dist alone first, where the link is the sole entry; a walk that followed it would
    // leave twins beside it.
    await precompressFolder(join(root, 'dist'));
    expect(existsSync(join(root, 'dist', 'linked.js.br'))).toBe(false);
    expect(existsSync(join(root, 'dist', 'linked.js.gz'))).toBe(false);
    await precompressFolder(root);
    // The last name checks that a twin does not get twins of its own, such as app-abc123.js.br.gz.
    for (const name of ['assets/photo-abc123.png', 'notes.txt', 'assets/app-abc123.js.br']) {
      expect(existsSync(join(root, `${name}.br`))).toBe(false);
      expect(existsSync(join(root, `${name}.gz`))).toBe(false);
    }
  });

  test('a file that would not shrink gets no twin, and loses one left from before', async () => {
    // The script is 9 bytes, while a gzip header and trailer alone take 18, so it cannot shrink.
    // The stale twins do not decode to the file and have to go, not merely stay unrefreshed.
    place(root, { 'assets/light-abc123.js': 'export{};', 'assets/light-abc123.js.br': 'stale', 'assets/light-abc123.js.gz': 'stale' });
    await precompressFolder(root);
    expect(existsSync(join(root, 'assets/light-abc123.js.br'))).toBe(false);
    expect(existsSync(join(root, 'assets/light-abc123.js.gz'))).toBe(false);
  });
});

describe('the build step', () => {
  test('a build with the plugin leaves twins beside its pages and chunks', async () => {
    const source = join(root, 'src');
    const out = join(root, 'out');
    // The script writes to the page using the text, so bundling has to keep the text in the chunk
    // and the chunk stays large enough to shrink.
    place(source, {
      'index.html': `<!doctype html><html><head><script type="module" src="./main.js"></script></head><body>${text('<p>页</p>')}</body></html>`,
      'main.js': `export const lines = ${JSON.stringify(text('headline'))};\ndocument.body.dataset.lines = String(lines.length);`,
    });
    // configFile is off so that the project's own configuration stays out, and the plugin under
    // test is the one listed here.
    await build({
      root: source,
      configFile: false,
      logLevel: 'silent',
      plugins: [precompress()],
      build: { outDir: out, emptyOutDir: true },
    });
    // Read from the output and not the source: the build rewrites the script address, and the
    // twins must match the page as finally written.
    const page = readFileSync(join(out, 'index.html'));
    expect(brotliDecompressSync(readFileSync(join(out, 'index.html.br'))).equals(page)).toBe(true);
    expect(gunzipSync(readFileSync(join(out, 'index.html.gz'))).equals(page)).toBe(true);
    // The chunk's name carries a hash known only after the build, so it is read from the page. The
    // group leaves out the leading slash, giving a path relative to the output folder.
    const chunk = /src="\/(assets\/[^"]+\.js)"/.exec(page.toString())?.[1];
    expect(chunk).toBeDefined();
    // The fallback only satisfies the type checker, since the expectation above has already failed
    // the test when no chunk was found.
    const code = readFileSync(join(out, chunk ?? ''));
    expect(brotliDecompressSync(readFileSync(join(out, `${chunk}.br`))).equals(code)).toBe(true);
    expect(gunzipSync(readFileSync(join(out, `${chunk}.gz`))).equals(code)).toBe(true);
  });
});
