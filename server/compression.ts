// Answers made on the fly (the API's JSON, pictures, pages) go out gzipped or
// deflated when the client takes it and the body is large enough to gain.
// Files of the build carry their own encoding and pass through as they are.
// The body is encoded whole by zlib: an answer here is a few kilobytes held in
// memory already, and a compression stream per answer costs several times the
// encoding itself.
import { promisify } from 'node:util';
import { deflate, deflateSync, gzip, gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { parseAccept } from 'hono/utils/accept';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';

/** Below this many bytes the encoding costs about what it saves. */
export const minimumCompressedSize = 1024;

/** Above this many bytes a body is encoded off the main thread, so that no answer holds the others up. */
const largeBody = 256 * 1024;

type Encoding = 'gzip' | 'deflate';
const encoders: Record<Encoding, { sync: (body: Uint8Array) => Buffer; async: (body: Uint8Array) => Promise<Buffer> }> = {
  gzip: { sync: (body) => gzipSync(body), async: promisify(gzip) },
  deflate: { sync: (body) => deflateSync(body), async: promisify(deflate) },
};

/** The encoding the client prefers of those we make: gzip on a tie, none when it takes neither. */
function chosenEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const accepts = parseAccept(acceptEncoding);
  const wildcard = accepts.find((entry) => entry.type === '*')?.q ?? 0;
  let best: { encoding: Encoding; q: number } | undefined;
  for (const encoding of ['gzip', 'deflate'] as const) {
    const q = accepts.find((entry) => entry.type.toLowerCase() === encoding)?.q ?? wildcard;
    if (q > 0 && (!best || q > best.q)) best = { encoding, q };
  }
  return best?.encoding;
}

const noTransform = /(?:^|,)\s*no-transform\s*(?:,|$)/i;
const variesByEncoding = /(?:^|,)\s*accept-encoding\s*(?:,|$)/i;

export function compressReplies(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const reply = c.res;
    const type = reply.headers.get('Content-Type') ?? '';
    if (!reply.body || reply.status === 206 || reply.headers.has('Content-Encoding') || reply.headers.has('Transfer-Encoding')) return;
    if (!COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type) || noTransform.test(reply.headers.get('Cache-Control') ?? '')) return;
    const length = reply.headers.get('Content-Length');
    if (length !== null && Number(length) < minimumCompressedSize) return;
    const body = new Uint8Array(await reply.arrayBuffer());
    // A body made from a string carries no length before Node writes it; it is judged by its bytes.
    const gains = body.byteLength >= minimumCompressedSize;
    const encoding = gains ? chosenEncoding(c.req.header('Accept-Encoding')) : undefined;
    let sent: Uint8Array<ArrayBuffer> = body;
    if (encoding) {
      const encoder = encoders[encoding];
      const encoded = body.byteLength > largeBody ? await encoder.async(body) : encoder.sync(body);
      sent = new Uint8Array(encoded.buffer as ArrayBuffer, encoded.byteOffset, encoded.byteLength);
    }
    // Hono copies the headers of the answer it held onto the new one; they are set after.
    c.res = new Response(c.req.method === 'HEAD' ? null : sent, reply);
    const headers = c.res.headers;
    if (gains) {
      const vary = headers.get('Vary');
      if (vary !== '*' && !(vary && variesByEncoding.test(vary)))
        headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    if (encoding) {
      headers.set('Content-Encoding', encoding);
      const etag = headers.get('ETag');
      if (etag && !etag.startsWith('W/')) headers.set('ETag', `W/${etag}`);
    }
    headers.set('Content-Length', String(sent.byteLength));
  };
}
