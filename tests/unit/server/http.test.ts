// @vitest-environment node
import type { Server } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { listenHttp, portOf } from '../../../server/http';
import { service, signedParams } from './fixture';

// Node refuses these before the app sees them, so only a listening server shows them.
let server: Server;
let base = '';

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the base address can only be built after
  // listening, from the port that was bound.
  server = await listenHttp(service().app.fetch, 0, '127.0.0.1');
  base = `http://127.0.0.1:${portOf(server)}`;
});

afterAll(async () => {
  // close() calls back once open connections have ended, and fetch may hold keep-alive sockets, so
  // they are cut first or this hook could hang.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

/** Writes the bytes as they are and reads the whole answer, for requests no client would send. */
function raw(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(portOf(server), '127.0.0.1', () => socket.write(request));
    let answer = '';
    // Decoding in the stream keeps a Chinese character whole when its bytes fall into two chunks.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // The promise settles when the server ends the connection; an answer that left the socket open
    // would run into the test timeout.
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('requests Node cannot hand to the app', () => {
  // Node's default limit for the request line and headers together is 16 KB, so 20 KB in either
  // the address or a cookie is too much.
  test.each([
    ['a query of 20 KB', `/api/news?${signedParams({ action: 'newsList', tailNewsId: '', pad: 'x'.repeat(20 * 1024) }).toString()}`, {}],
    ['a query of 200 KB', `/api/news?pad=${'x'.repeat(200 * 1024)}`, {}],
    ['a header of 20 KB', '/api/news?action=newsList', { Cookie: `pad=${'x'.repeat(20 * 1024)}` }],
  ])('%s answers 431 with the envelope', async (_name, path, headers) => {
    const response = await fetch(`${base}${path}`, { headers });
    expect(response.status).toBe(431);
    expect(response.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ successful: false, errorCode: 'TOO_LARGE', errorMessage: '请求过大' });
  });

  test('a request that is not HTTP answers 400 with the envelope', async () => {
    const answer = await raw('NOT A REQUEST\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(answer).toContain('Content-Type: application/json; charset=utf-8');
    // The body starts after the first blank line, whose four characters are skipped. Parsing the
    // rest directly works only because the body is not sent in chunks.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      successful: false,
      errorCode: 'BAD_REQUEST',
      errorMessage: '请求格式错误',
    });
  });

  test('the same server answers an ordinary request from the app', async () => {
    const response = await fetch(`${base}/api/news?${signedParams({ action: 'newsList', tailNewsId: '' }).toString()}`);
    expect(response.status).toBe(200);
    expect(((await response.json()) as { successful: boolean }).successful).toBe(true);
  });
});
