// Pushes for the browser shells that listen: the stand-in for a phone's push
// service. A shell keeps one event stream open and hands each push to a router.
import type { Context } from 'hono';
import { streamSSE } from 'hono/streaming';
import type { PushRouterId } from '../src/contract/screens';

export type Push = { router: PushRouterId; content: string };

/** A comment line now and then keeps proxies from closing a quiet stream. */
const keepAliveMs = 25000;

export function createPushHub() {
  const listeners = new Set<(push: Push) => void>();
  return {
    /** How many shells it reached. */
    send(push: Push): number {
      for (const listener of listeners) listener(push);
      return listeners.size;
    },
    stream(c: Context): Response {
      return streamSSE(c, async (stream) => {
        const listener = (push: Push) => void stream.writeSSE({ event: 'push', data: JSON.stringify(push) });
        listeners.add(listener);
        stream.onAbort(() => {
          listeners.delete(listener);
        });
        await stream.write(': listening\n\n');
        while (!stream.aborted) {
          await stream.sleep(keepAliveMs);
          if (!stream.aborted) await stream.write(': keep-alive\n\n');
        }
        listeners.delete(listener);
      });
    },
  };
}

export type PushHub = ReturnType<typeof createPushHub>;
