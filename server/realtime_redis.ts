// Several real-time processes behind one address: Socket.IO's Redis adapter
// carries every room broadcast and relay to the other processes.
import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';

export type RedisLink = {
  adapter: ReturnType<typeof createAdapter>;
  /** Whether both clients are connected, so that messages reach the other processes. */
  isUp(): boolean;
  close(): Promise<void>;
};

const connectWithin = 10_000;

/** Connects the publishing and the subscribing client; a Redis that does not answer in time fails the start. */
export async function redisAdapter(url: string): Promise<RedisLink> {
  const pubClient = createClient({ url, socket: { connectTimeout: connectWithin } });
  const subClient = pubClient.duplicate();
  // The address may hold a password: the lines name only what went wrong.
  for (const [name, client] of [
    ['publisher', pubClient],
    ['subscriber', subClient],
  ] as const) {
    client.on('error', (error: unknown) => console.error(`Redis ${name}: ${error instanceof Error ? error.message : String(error)}`));
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Redis at APP_REDIS_URL did not answer within ${connectWithin / 1000} s`)), connectWithin);
  });
  try {
    await Promise.race([Promise.all([pubClient.connect(), subClient.connect()]), late]);
  } catch (error) {
    pubClient.destroy();
    subClient.destroy();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return {
    adapter: createAdapter(pubClient, subClient),
    isUp: () => pubClient.isReady && subClient.isReady,
    async close() {
      await Promise.allSettled([pubClient.close(), subClient.close()]);
    },
  };
}
