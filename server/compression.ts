// Answers made on the fly (the API's JSON, pictures, pages) go out gzipped or
// deflated when the client takes it and the body is large enough to gain.
// Files of the build carry their own encoding and pass through as they are.
import type { MiddlewareHandler } from 'hono';
import { compress } from 'hono/compress';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';

/** Below this many bytes the encoding costs about what it saves. */
export const minimumCompressedSize = 1024;

export function compressReplies(): MiddlewareHandler {
  const encode = compress({ threshold: minimumCompressedSize });
  return (c, next) =>
    encode(c, async () => {
      await next();
      // compress judges size by Content-Length, which a body made from a string does not
      // carry before Node writes it; without one every reply would be compressed, however small.
      const reply = c.res;
      const type = reply.headers.get('Content-Type') ?? '';
      if (!reply.body || reply.headers.has('Content-Length') || reply.headers.has('Content-Encoding')) return;
      if (!COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type)) return;
      const body = await reply.arrayBuffer();
      c.res = new Response(body, reply);
      c.res.headers.set('Content-Length', String(body.byteLength));
    });
}
