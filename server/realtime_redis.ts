// Several real-time processes behind one address: Socket.IO's Redis adapter
// carries every room broadcast and relay to the other processes. Redis going
// away costs only those: each process goes on serving its own clients, and
// its two Redis clients connect again by themselves once Redis is back.
import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';

export type RedisLink = {
  adapter: ReturnType<typeof createAdapter>;
  /** Whether both clients are connected, so that messages reach the other processes. */
  isUp(): boolean;
  close(): Promise<void>;
};

const connectWithin = 10_000;

/** Between two tries while Redis is away: doubling up to 2 s, a little apart from process to process. */
function retryIn(retries: number): number {
  return Math.min(100 * 2 ** retries, 2000) + Math.floor(Math.random() * 200);
}

// The address may hold a password: the lines name only what went wrong.
const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Connects the publishing and the subscribing client; a Redis that does not answer in time fails the start. */
export async function redisAdapter(url: string): Promise<RedisLink> {
  // A message that cannot go out now is lost to the other processes, not queued to arrive late and out of order.
  const pubClient = createClient({ url, disableOfflineQueue: true, socket: { connectTimeout: connectWithin, reconnectStrategy: retryIn } });
  const subClient = pubClient.duplicate();
  const clients = [pubClient, subClient] as const;
  const isUp = () => clients.every((client) => client.isReady);

  let linked = false;
  let lastError: unknown = null;
  let awaySince: number | null = null;
  for (const client of clients) {
    client.on('error', (error: unknown) => {
      lastError = error;
      // Before the start has linked up, the start's own line tells what happened.
      if (!linked) return;
      if (isUp()) {
        console.error(`Redis: ${reason(error)}`);
        return;
      }
      if (awaySince !== null) return;
      awaySince = Date.now();
      console.error(`Redis went away (${reason(error)}); this process serves its own clients until it is back`);
    });
    client.on('ready', () => {
      if (awaySince === null || !isUp()) return;
      const away = Math.round((Date.now() - awaySince) / 1000);
      awaySince = null;
      console.log(`Redis is back after ${away} s; messages reach the other processes again`);
    });
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const why = lastError === null ? '' : ` (${reason(lastError)})`;
      reject(new Error(`Redis at APP_REDIS_URL did not answer within ${connectWithin / 1000} s${why}`));
    }, connectWithin);
  });
  try {
    await Promise.race([Promise.all(clients.map((client) => client.connect())), late]);
  } catch (error) {
    for (const client of clients) client.destroy();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  linked = true;

  // The adapter drops the promises of these commands; one that fails while Redis
  // is away would end the process. Those who wait for them still see the failure.
  const noted = (sent: Promise<unknown>) => {
    sent.catch((error: unknown) => {
      if (isUp()) console.error(`Redis: ${reason(error)}`);
    });
    return sent;
  };
  for (const [client, names] of [
    [pubClient, ['publish']],
    [subClient, ['unsubscribe', 'pUnsubscribe']],
  ] as const) {
    for (const name of names) {
      const command = (client[name] as (...args: unknown[]) => Promise<unknown>).bind(client);
      Object.assign(client, { [name]: (...args: unknown[]) => noted(command(...args)) });
    }
  }

  return {
    adapter: createAdapter(pubClient, subClient),
    isUp,
    async close() {
      // Nothing waits to be sent while Redis is away, so there is nothing to let go out first.
      if (!isUp()) {
        for (const client of clients) client.destroy();
        return;
      }
      await Promise.allSettled(clients.map((client) => client.close()));
    },
  };
}
