// A file of the service's own sent whole or in the one byte range a player
// asks for, so that a video can start at once and jump to any point. Several
// ranges in one request get the whole file, which a server may always send.
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';

/** First and last byte, both included. */
export type ByteRange = { start: number; end: number };

export type SentFile = { path: string; size: number; modified: Date };

/**
 * What a Range header asks of a body of `size` bytes: one range, "unsatisfiable"
 * when it lies past the end, or null for the whole body (no header, another unit,
 * a malformed header, or several ranges).
 */
export function rangeOf(header: string | null | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header == null) return null;
  const match = /^\s*bytes\s*=(.*)$/i.exec(header);
  if (!match) return null;
  const specs = (match[1] as string)
    .split(',')
    .map((spec) => spec.trim())
    .filter((spec) => spec !== '');
  if (specs.length !== 1) return null;
  const spec = /^(?:(\d+)-(\d*)|-(\d+))$/.exec(specs[0] as string);
  if (!spec) return null;
  const [, first, last, suffix] = spec;
  if (suffix !== undefined) {
    const length = Number(suffix);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/** Strong, as a player's If-Range needs: it changes whenever the file is made again. */
export function tagOf(file: SentFile): string {
  return `"${file.size.toString(36)}-${file.modified.getTime().toString(36)}"`;
}

function unchanged(request: Request, tag: string, modified: Date): boolean {
  const noneMatch = request.headers.get('If-None-Match');
  if (noneMatch !== null) {
    return noneMatch
      .split(',')
      .map((entry) => entry.trim().replace(/^W\//, ''))
      .some((entry) => entry === '*' || entry === tag);
  }
  const since = Date.parse(request.headers.get('If-Modified-Since') ?? '');
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/** A range is sent only of the version the player already holds part of. */
function rangeStillApplies(request: Request, tag: string, lastModified: string): boolean {
  const ifRange = request.headers.get('If-Range');
  return ifRange === null || ifRange.trim() === tag || ifRange.trim() === lastModified;
}

/** The answer to a GET or HEAD of the file, with `headers` (its type, its caching) on every answer. */
export function fileAnswer(request: Request, file: SentFile, headers: Readonly<Record<string, string>>): Response {
  const tag = tagOf(file);
  const lastModified = file.modified.toUTCString();
  const common = { ...headers, 'Accept-Ranges': 'bytes', ETag: tag, 'Last-Modified': lastModified };
  if (unchanged(request, tag, file.modified)) return new Response(null, { status: 304, headers: common });
  const range = rangeStillApplies(request, tag, lastModified) ? rangeOf(request.headers.get('Range'), file.size) : null;
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...common, 'Content-Range': `bytes */${file.size}`, 'Content-Length': '0' } });
  }
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  const length = end - start + 1;
  const sent = {
    ...common,
    'Content-Length': String(Math.max(length, 0)),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${file.size}` } : {}),
  };
  const body =
    request.method === 'HEAD' || length <= 0
      ? null
      : (Readable.toWeb(createReadStream(file.path, { start, end })) as unknown as ReadableStream<Uint8Array>);
  return new Response(body, { status: range ? 206 : 200, headers: sent });
}
