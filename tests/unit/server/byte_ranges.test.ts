// @vitest-environment node
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { fileAnswer, rangeOf, tagOf, type SentFile } from '../../../server/byte_ranges';

// Checks how a Range header is turned into a span of a body, then how a whole file answer follows
// from it. The first group calls rangeOf with bare strings and sizes. The second writes one
// temporary file of 1000 known bytes and sends requests for it through fileAnswer, comparing
// status, headers and body with the bytes written. Those tests share the file, its SentFile record
// and the small helpers, and none of them changes the file, so their order does not matter. The
// conditional cases build their headers from tagOf, so they hold whatever form the tag takes.
describe('what a Range header asks of a body of 1000 bytes', () => {
  // There are three kinds of result: null means the header is ignored, an object gives the first
  // and last byte, both included, and 'unsatisfiable' means that no byte of the body is covered.
  // For 1000 bytes the last position is 999, so 'bytes=-100' starts at 1000 - 100 = 900 and
  // 'bytes=1000-' already lies outside.
  test.each([
    ['no header', null, null],
    ['a single range', 'bytes=0-99', { start: 0, end: 99 }],
    ['a single byte', 'bytes=999-999', { start: 999, end: 999 }],
    ['an open-ended range', 'bytes=500-', { start: 500, end: 999 }],
    ['a range running past the end, cut at the end', 'bytes=990-5000', { start: 990, end: 999 }],
    ['the last 100 bytes', 'bytes=-100', { start: 900, end: 999 }],
    ['a suffix longer than the body, which is all of it', 'bytes=-5000', { start: 0, end: 999 }],
    ['another case of the unit', 'Bytes=10-19', { start: 10, end: 19 }],
    ['an empty list element beside the one range', 'bytes=10-19, ', { start: 10, end: 19 }],
    ['a range starting at the end', 'bytes=1000-', 'unsatisfiable'],
    ['a range wholly past the end', 'bytes=5000-6000', 'unsatisfiable'],
    ['an empty suffix', 'bytes=-0', 'unsatisfiable'],
    ['a last byte before the first', 'bytes=500-100', null],
    ['several ranges', 'bytes=0-99,200-299', null],
    ['several ranges, one past the end', 'bytes=0-99,5000-', null],
    ['another unit', 'items=0-9', null],
    ['no range at all', 'bytes=', null],
    ['a dash alone', 'bytes=-', null],
    ['letters', 'bytes=a-b', null],
    ['a negative first byte', 'bytes=--5', null],
    ['three parts', 'bytes=1-2-3', null],
    ['a fraction', 'bytes=1.5-9', null],
  ])('%s (%j)', (_name, header, expected) => {
    expect(rangeOf(header, 1000)).toEqual(expected);
  });

  // With size 0 even position 0 does not exist, so an open range and a suffix both fail, while a
  // missing header still gives null and not an error.
  test('nothing of an empty body can be sent in part', () => {
    expect(rangeOf('bytes=0-', 0)).toBe('unsatisfiable');
    expect(rangeOf('bytes=-10', 0)).toBe('unsatisfiable');
    expect(rangeOf(null, 0)).toBeNull();
  });
});

describe('a file sent whole or in part', () => {
  const folder = mkdtempSync(join(tmpdir(), 'paddock-ranges-'));
  // Runs after the last test of this group, because the tests read the file that is written once
  // while the group is being set up.
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // The values repeat after 251 bytes, not after a round number, so a slice taken from a wrong
  // offset differs from the expected one. Byte 900, for example, holds 900 - 753 = 147.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251));
  const path = join(folder, 'clip.webm');
  writeFileSync(path, bytes);
  // The time is read back from the disk, so the record carries the modification time the file
  // system gave the file.
  const file: SentFile = { path, size: bytes.length, modified: statSync(path).mtime };
  const type = { 'Content-Type': 'video/webm' };
  // The host and path in the address do not pick the file; it is passed in beside the request.
  const ask = (headers: Record<string, string> = {}, method = 'GET') =>
    fileAnswer(new Request('http://phone.test/clip.webm', { method, headers }), file, type);
  const bodyOf = async (response: Response) => Buffer.from(await response.arrayBuffer());

  test('without a range: all of it, saying that ranges are taken, with its validators and type', async () => {
    const response = await ask();
    expect(response.status).toBe(200);
    // Iterating over Headers yields lower-case names, which is why the expected keys are written
    // that way.
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'accept-ranges': 'bytes',
      'content-length': '1000',
      'content-type': 'video/webm',
      etag: tagOf(file),
      'last-modified': file.modified.toUTCString(),
    });
    expect(response.headers.has('content-range')).toBe(false);
    expect((await bodyOf(response)).equals(bytes)).toBe(true);
  });

  // The numbers are the resolved first and last byte. 'bytes=900-' gives 900 to 999, so the length
  // is 999 - 900 + 1 = 100, and subarray needs end + 1 because its end is exclusive.
  test.each([
    ['bytes=100-199', 100, 199],
    ['bytes=900-', 900, 999],
    ['bytes=-10', 990, 999],
    ['bytes=0-0', 0, 0],
  ])('%s: 206 with exactly those bytes and where they lie', async (range, start, end) => {
    const response = await ask({ Range: range });
    expect(response.status).toBe(206);
    expect(response.headers.get('Content-Range')).toBe(`bytes ${start}-${end}/1000`);
    expect(response.headers.get('Content-Length')).toBe(String(end - start + 1));
    expect((await bodyOf(response)).equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  test('a range past the end: 416 naming the size, with no bytes', async () => {
    const response = await ask({ Range: 'bytes=1000-' });
    expect(response.status).toBe(416);
    expect(response.headers.get('Content-Range')).toBe('bytes */1000');
    expect((await bodyOf(response)).length).toBe(0);
  });

  test('several ranges: all of it', async () => {
    const response = await ask({ Range: 'bytes=0-9,20-29' });
    expect(response.status).toBe(200);
    expect((await bodyOf(response)).equals(bytes)).toBe(true);
  });

  // A HEAD answer must keep the status and lengths of the matching GET, also for a range, while
  // its body is null and not merely empty.
  test('HEAD: the same answer without its bytes', async () => {
    const whole = await ask({}, 'HEAD');
    expect([whole.status, whole.headers.get('Content-Length'), whole.body]).toEqual([200, '1000', null]);
    const part = await ask({ Range: 'bytes=10-19' }, 'HEAD');
    expect([part.status, part.headers.get('Content-Range'), part.headers.get('Content-Length'), part.body]).toEqual([
      206,
      'bytes 10-19/1000',
      '10',
      null,
    ]);
  });

  // If-None-Match compares weakly, so a W/ prefix still matches. The row with the 2099 date would
  // be a 304 by its date alone; its 200 shows that the tag decides when both headers are sent.
  // HTTP dates drop milliseconds, so the dates are moved by whole seconds to land clearly on
  // either side.
  test.each([
    ['its tag', { 'If-None-Match': tagOf(file) }, 304],
    ['its tag among others, weak', { 'If-None-Match': `"other", W/${tagOf(file)}` }, 304],
    ['any tag', { 'If-None-Match': '*' }, 304],
    ['another tag, even with an old date', { 'If-None-Match': '"other"', 'If-Modified-Since': 'Thu, 01 Jan 2099 00:00:00 GMT' }, 200],
    ['a date since it was made', { 'If-Modified-Since': new Date(file.modified.getTime() + 1000).toUTCString() }, 304],
    ['a date before it was made', { 'If-Modified-Since': new Date(file.modified.getTime() - 5000).toUTCString() }, 200],
  ])('a revalidation with %s', async (_name, headers, status) => {
    const response = await ask(headers);
    expect(response.status).toBe(status);
    expect(response.headers.get('ETag')).toBe(tagOf(file));
    // The body is not read here, so it is cancelled; on a 304 there may be none to cancel.
    await response.body?.cancel();
  });

  // A condition that holds gives the 10 bytes asked for; one that does not gives the whole file
  // with 200, not an error. Unlike If-None-Match, If-Range needs a strong match, so the weak form
  // of the right tag counts as different. The date row passes although its text has lost the
  // milliseconds of the file's time.
  test.each([
    ['its tag', tagOf(file), 206],
    ['its date', file.modified.toUTCString(), 206],
    ['another tag', '"made-before"', 200],
    ['a weak form of its tag', `W/${tagOf(file)}`, 200],
  ])('a range on condition of %s', async (_name, ifRange, status) => {
    const response = await ask({ Range: 'bytes=0-9', 'If-Range': ifRange });
    expect(response.status).toBe(status);
    expect((await bodyOf(response)).length).toBe(status === 206 ? 10 : 1000);
  });

  // One millisecond or one byte of difference is enough, so a file replaced within the same second
  // does not keep its old tag.
  test('a file made again has another tag', () => {
    expect(tagOf({ ...file, modified: new Date(file.modified.getTime() + 1) })).not.toBe(tagOf(file));
    expect(tagOf({ ...file, size: 999 })).not.toBe(tagOf(file));
  });
});
