// The built client from dist/: pages, screens and their assets, served by the
// framework's own handler. Paths must stay inside dist, symbolic links included.
// The build leaves a brotli and a gzip twin beside each text file; the handler
// sends the one the client accepts.
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { etag } from 'hono/etag';
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

const notBuilt =
  '<!doctype html><html lang="en"><meta charset="utf-8"><title>Paddock</title>' +
  '<p>The client has not been built yet. Run <code>npm run build</code>, then reload this page.</p></html>';

// Every twin the handler may send in place of a file, by the encoding it names.
const twins = { '.br': 'br', '.zst': 'zstd', '.gz': 'gzip' } as const;
const twinSuffixes = Object.keys(twins) as (keyof typeof twins)[];

const suffixOf = (path: string) => twinSuffixes.find((suffix) => path.endsWith(suffix));

function inside(root: string, file: string): boolean {
  const path = relative(root, file);
  return path !== '' && !path.startsWith(`..${sep}`) && path !== '..' && !isAbsolute(path);
}

const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

// The handler refuses "..", backslashes and encoded separators itself, but it
// follows symbolic links; one that leads out of dist must not take it along,
// neither as the file nor as a twin sent in its place.
async function leavesRoot(root: string, pathname: string): Promise<boolean> {
  let file = join(root, pathname);
  let realRoot: string;
  let realFile: string;
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
  } catch {
    // Nothing there: the handler finds nothing either.
    return false;
  }
  if (!inside(realRoot, realFile)) return true;
  // A twin that is not there, or a link to nothing, is one the handler cannot send.
  const realTwins = await Promise.all(twinSuffixes.map((suffix) => realpath(file + suffix).catch(() => null)));
  return realTwins.some((twin) => twin !== null && !inside(realRoot, twin));
}

const hasTwin = async (file: string) => (await Promise.all(twinSuffixes.map((suffix) => exists(file + suffix)))).includes(true);

// What goes out is the file or one of its twins; each form has a tag of its own.
async function tagOf(sent: string): Promise<string> {
  const { size, mtimeMs } = await stat(sent);
  const suffix = suffixOf(sent);
  return `W/"${size.toString(36)}-${Math.trunc(mtimeMs).toString(36)}${suffix ? `-${twins[suffix]}` : ''}"`;
}

// A twin is a form of its file, not a file of its own: it has one address, the file's.
async function isTwin(root: string, pathname: string): Promise<boolean> {
  const suffix = suffixOf(pathname);
  return suffix !== undefined && exists(join(root, pathname.slice(0, -suffix.length)));
}

/** Answers a GET with its file from dist; anything else is not found. */
export function clientFiles(distDir: string): Hono {
  const root = resolve(distDir);
  const files = new Hono();
  files.get(
    '*',
    // The handler sends Last-Modified but never answers a revalidation; the ETag lets one end in 304.
    etag(),
    async (c, next) => ((await leavesRoot(root, c.req.path)) || (await isTwin(root, c.req.path)) ? c.notFound() : next()),
    serveStatic({
      root,
      precompressed: true,
      onFound: async (path, c) => {
        // Vite names assets by content hash, so they never change under one name.
        c.header('Cache-Control', c.req.path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
        c.header('X-Content-Type-Options', 'nosniff');
        c.header('ETag', await tagOf(path));
        // The handler names Accept-Encoding only when it sends a twin; the plain form of a
        // file with twins varies by it too, or a shared cache would hand it to everyone.
        if (suffixOf(path) === undefined && (await hasTwin(path))) c.header('Vary', 'Accept-Encoding');
      },
    }),
    (c) => (c.req.path === '/' || c.req.path === '/index.html' ? c.html(notBuilt, 200, { 'Cache-Control': 'no-cache' }) : c.notFound()),
  );
  return files;
}
