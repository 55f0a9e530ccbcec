// Pushes for the browser shells that listen: the stand-in for a phone's push
// service. A shell keeps one event stream open and hands each push to a router.
import type { Context } from 'hono';
import { streamSSE } from 'hono/streaming';
import type { PushRouterId } from '../src/contract/screens';

export type Push = { router: PushRouterId; content: string };

/** A comment line now and then keeps proxies from closing a quiet stream. */
const keepAliveMs = 25000;

type Listener = { device: string; deliver: (push: Push) => void };

export function createPushHub() {
  const listeners = new Set<Listener>();
  return {
    /** To the shells of one device, or to every shell; how many it reached. */
    send(push: Push, device?: string): number {
      let reached = 0;
      for (const listener of listeners) {
        if (device !== undefined && listener.device !== device) continue;
        listener.deliver(push);
        reached += 1;
      }
      return reached;
    },
    stream(c: Context): Response {
      const device = c.req.query('device') ?? '';
      return streamSSE(c, async (stream) => {
        const listener: Listener = { device, deliver: (push) => void stream.writeSSE({ event: 'push', data: JSON.stringify(push) }) };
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
