// The HTTP server of the service. Node answers a request it cannot read (its
// headers or address too large, its syntax broken, too slow) by itself before
// the app sees it; those answers carry the envelope too, so that a client of
// the API never meets an empty body.
import { createAdaptorServer } from '@hono/node-server';
import { STATUS_CODES, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { failure, failures, jsonType, type Failure } from './protocol';

function refusal(code: string | undefined): { status: number; body: Failure } {
  switch (code) {
    // Node's limit counts the request line too, so an overlong query lands here.
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, body: failures.tooLarge() };
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return { status: 413, body: failures.tooLarge() };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, body: failure('TIMEOUT', '请求超时') };
    default:
      return { status: 400, body: failures.badRequest() };
  }
}

/** Answers what Node cannot hand to the app with the envelope; nothing here knows the path. */
export function answerUnreadable(server: Server): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    // Like Node itself, answer only on a connection that has not begun an answer.
    if (error.code === 'ECONNRESET' || !socket.writable || socket.bytesWritten > 0) {
      socket.destroy();
      return;
    }
    const { status, body } = refusal(error.code);
    const json = JSON.stringify(body);
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        `Content-Type: ${jsonType}\r\nContent-Length: ${Buffer.byteLength(json)}\r\nConnection: close\r\n\r\n${json}`,
    );
  });
}

/** The app on a listening server; resolves once it listens. */
export function listenHttp(fetch: (request: Request) => Response | Promise<Response>, port: number, host?: string): Promise<Server> {
  const server = createAdaptorServer({ fetch }) as Server;
  answerUnreadable(server);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

export function portOf(server: Server): number {
  return (server.address() as AddressInfo).port;
}
