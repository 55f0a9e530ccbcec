// The built client from dist/: pages, screens and their assets, served by the
// framework's own handler. Paths must stay inside dist, symbolic links included.
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

const notBuilt =
  '<!doctype html><html lang="en"><meta charset="utf-8"><title>Paddock</title>' +
  '<p>The client has not been built yet. Run <code>npm run build</code>, then reload this page.</p></html>';

function inside(root: string, file: string): boolean {
  const path = relative(root, file);
  return path !== '' && !path.startsWith(`..${sep}`) && path !== '..' && !isAbsolute(path);
}

// The handler refuses "..", backslashes and encoded separators itself, but it
// follows symbolic links; one that leads out of dist must not take it along.
async function leavesRoot(root: string, pathname: string): Promise<boolean> {
  let file = join(root, pathname);
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    return !inside(realRoot, realFile);
  } catch {
    // Nothing there: the handler finds nothing either.
    return false;
  }
}

/** Answers a GET with its file from dist; anything else is not found. */
export function clientFiles(distDir: string): Hono {
  const root = resolve(distDir);
  const files = new Hono();
  files.get(
    '*',
    async (c, next) => ((await leavesRoot(root, c.req.path)) ? c.notFound() : next()),
    serveStatic({
      root,
      onFound: (_path, c) => {
        // Vite names assets by content hash, so they never change under one name.
        c.header('Cache-Control', c.req.path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
        c.header('X-Content-Type-Options', 'nosniff');
      },
    }),
    (c) => (c.req.path === '/' || c.req.path === '/index.html' ? c.html(notBuilt, 200, { 'Cache-Control': 'no-cache' }) : c.notFound()),
  );
  return files;
}
