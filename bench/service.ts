// The reference service for one benchmark run: a throwaway database over the
// built app, on ports the system picks, so that runs never meet other servers.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { signed } from '../server/sign';
import { defaultAppVersion, defaultSignKey } from '../src/contract/defaults';

export { freePort } from '../tools/ports';

export type Reply = Record<string, unknown> & { successful?: boolean };

export type Service = {
  base: string;
  /** The real-time message server. */
  realtime: string;
  pid: number;
  /** A signed call from one device, as the app makes it; a reply that is not successful throws. */
  call: (method: 'GET' | 'POST', endpoint: string, params: Record<string, string>) => Promise<Reply>;
  stop: () => Promise<void>;
};

const deviceId = 'bench-device';

const root = resolve(import.meta.dirname, '..');

/** The build folder served, as the service reads APP_DIST. */
export const distDir = process.env.APP_DIST ? resolve(process.env.APP_DIST) : resolve(root, 'dist');

/** A service of the build in `APP_DIST` (the benchmarks' build folder unless given); `settings` replaces any of the service's own. */
export async function startService(settings: Record<string, string> = {}): Promise<Service> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', APP_REALTIME_PORT: '0', APP_DB: ':memory:', APP_DIST: distDir, ...settings },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => server.once('exit', () => done()));
  // However this run ends, the service ends with it.
  const orphanGuard = () => server.kill('SIGKILL');
  process.once('exit', orphanGuard);
  const [base, realtime] = await new Promise<[string, string]>((ready, fail) => {
    let printed = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const port = /running at http:\/\/[^:/]+:(\d+)\//.exec(printed)?.[1];
      const realtimePort = /Real-time message server at http:\/\/[^:/]+:(\d+)\//.exec(printed)?.[1];
      if (port && realtimePort) ready([`http://localhost:${port}`, `http://localhost:${realtimePort}`]);
    });
    exited.then(() => fail(new Error(`the service stopped before it listened:\n${printed}`)));
  });
  return {
    base,
    realtime,
    pid: server.pid ?? 0,
    call: async (method, endpoint, params) => {
      const form = new URLSearchParams(
        Object.fromEntries(signed({ ...params, deviceId, version: defaultAppVersion, platform: 'android' }, defaultSignKey)),
      );
      const response =
        method === 'GET'
          ? await fetch(`${base}/api${endpoint}?${form.toString()}`)
          : await fetch(`${base}/api${endpoint}`, { method: 'POST', body: form });
      const reply = (await response.json()) as Reply;
      if (!reply.successful) throw new Error(`${params.action} failed: ${JSON.stringify(reply)}`);
      return reply;
    },
    stop: async () => {
      server.kill('SIGTERM');
      // It lets open connections go within two seconds; one that holds on longer is cut off.
      const cut = setTimeout(() => server.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(cut);
      process.off('exit', orphanGuard);
    },
  };
}
