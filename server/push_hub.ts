// Pushes for the browser shells that listen: the stand-in for a phone's push
// service. A shell asks once for its device's push secret, then keeps one
// event stream open with it and hands each push to a router.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Context } from 'hono';
import { streamSSE } from 'hono/streaming';
import { hasControlCharacters } from '../src/contract/validators';
import type { PushRouterId } from '../src/contract/screens';
import { seconds, type Clock } from './clock';
import { jsonResponse } from './protocol';
import { defaultPushStreams } from './settings';
import type { PushKeysStore } from './storage/push_keys';

export type Push = { router: PushRouterId; content: string };

export type PushHubOptions = {
  keys: PushKeysStore;
  clock: Clock;
  /** The most streams open at once; beyond it a shell is told to come back later. */
  streamsAtOnce?: number;
  /** Whether a client address may have one more secret now (a limit on new devices); unset, always. */
  mayClaim?: (device: string, address: string) => boolean;
  /** A comment line now and then keeps proxies from closing a quiet stream and finds the ones gone. */
  keepAliveMs?: number;
  /** A write that has not gone out in this time means a shell that stopped reading. */
  stallMs?: number;
};

/** Well above one phone's shells (a reload opens a stream before the old one is seen closed). */
export const streamsPerDevice = 4;
/** Writes waiting behind a slow shell before it is let go. */
const queuedAtMost = 32;

const digest = (secret: string) => createHash('sha256').update(secret).digest();

function isDeviceId(value: string): boolean {
  return value.trim() !== '' && value.length <= 128 && !hasControlCharacters(value);
}

// Refusals end their connection: a client that opens streams by the thousand keeps none of them idle.
function refusal(status: number, error: string, retryAfter?: number): Response {
  const headers: Record<string, string> = { Connection: 'close', 'Cache-Control': 'no-store' };
  if (retryAfter !== undefined) headers['Retry-After'] = String(retryAfter);
  return jsonResponse({ error }, status, headers);
}

const addressOf = (c: Context) =>
  (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming?.socket?.remoteAddress ?? '';

type Listener = { device: string; deliver: (push: Push) => void };

export function createPushHub(options: PushHubOptions) {
  const { keys, clock } = options;
  const streamsAtOnce = options.streamsAtOnce ?? defaultPushStreams;
  const keepAliveMs = options.keepAliveMs ?? 25000;
  const stallMs = options.stallMs ?? 30000;
  const listeners = new Set<Listener>();
  const perDevice = new Map<string, number>();

  const leave = (listener: Listener) => {
    if (!listeners.delete(listener)) return;
    const left = (perDevice.get(listener.device) ?? 1) - 1;
    if (left > 0) perDevice.set(listener.device, left);
    else perDevice.delete(listener.device);
  };

  /** Whether the Authorization header holds the device's secret; compared as digests, in constant time. */
  const holdsSecret = (device: string, header: string | undefined): boolean => {
    const given = /^Bearer ([\w-]{1,128})$/.exec(header ?? '')?.[1];
    const kept = keys.digestOf(device);
    return given !== undefined && kept !== null && kept.length === 32 && timingSafeEqual(digest(given), kept);
  };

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
    /** How many streams are open. */
    open(): number {
      return listeners.size;
    },
    /**
     * A device's secret, given once: the first to ask for a device id gets it,
     * and a device that has one is refused (its shell keeps its own).
     */
    async claim(c: Context): Promise<Response> {
      let body: unknown;
      try {
        body = await c.req.json();
      } catch {
        body = null;
      }
      const device = (body as { device?: unknown } | null)?.device;
      if (typeof device !== 'string' || !isDeviceId(device)) return refusal(400, 'device must be a device id');
      if (options.mayClaim && !options.mayClaim(device, addressOf(c))) return refusal(429, 'too many new devices', 60);
      const secret = randomBytes(32).toString('base64url');
      if (!keys.claim(device, digest(secret), seconds(clock.now()))) return refusal(409, 'the device has its secret already');
      return jsonResponse({ secret }, 201, { 'Cache-Control': 'no-store' });
    },
    stream(c: Context): Response {
      const device = c.req.query('device') ?? '';
      if (!isDeviceId(device)) return refusal(400, 'device must be a device id');
      if (!holdsSecret(device, c.req.header('Authorization'))) return refusal(401, 'not the device’s secret');
      if (listeners.size >= streamsAtOnce) return refusal(503, 'too many listening shells', 60);
      if ((perDevice.get(device) ?? 0) >= streamsPerDevice) return refusal(429, 'too many streams for the device', 30);

      // The callback runs before streamSSE returns, so no other request comes between the caps and the join.
      return streamSSE(c, async (stream) => {
        let queue: Promise<unknown> = Promise.resolve();
        let queued = 0;
        const close = () => {
          leave(listener);
          stream.abort();
          // A shell that does not read leaves data in the socket; only destroying it gives the descriptor back.
          (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing?.destroy();
        };
        const write = (text: string) => {
          if (queued >= queuedAtMost) return close();
          queued += 1;
          const stalled = setTimeout(close, stallMs);
          queue = queue.then(async () => {
            await stream.write(text);
            queued -= 1;
            clearTimeout(stalled);
          });
        };
        const listener: Listener = { device, deliver: (push) => write(`event: push\ndata: ${JSON.stringify(push)}\n\n`) };
        listeners.add(listener);
        perDevice.set(device, (perDevice.get(device) ?? 0) + 1);
        stream.onAbort(() => leave(listener));
        write(': listening\n\n');
        while (!stream.aborted && listeners.has(listener)) {
          await stream.sleep(keepAliveMs);
          if (!stream.aborted && listeners.has(listener)) write(': keep-alive\n\n');
        }
        leave(listener);
      });
    },
  };
}

export type PushHub = ReturnType<typeof createPushHub>;
