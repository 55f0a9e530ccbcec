// @vitest-environment node
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

/** A port nothing listens on: one the system handed out and took back. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  // Port 0 asks the system for any free port.
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', () => done()));
  // The port is read while the server still listens, as `address()` returns null after it is
  // closed.
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

/** `npm run admin -- ...` in the environment given: its exit code and what it printed on stderr. */
function admin(args: string[], env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  // Both settings are taken out of the inherited environment, so that values on the developer's
  // machine cannot decide the address. `env` is spread last below and puts back the one a case is
  // about.
  const { APP_SERVICE_URL: _url, PORT: _port, ...inherited } = process.env;
  // Runs the TypeScript source in a separate Node process through `tsx`. The script path is
  // relative, so the working directory has to be the project root, three folders up.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin_command.ts', ...args], {
    cwd: resolve(import.meta.dirname, '../../..'),
    env: { ...inherited, APP_ADMIN_TOKEN: 'operator', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((done) => child.on('exit', (code) => done({ code, stderr })));
}

describe('the operator command without a service to reach', { timeout: 30000 }, () => {
  test.each([
    ['the service of PORT on this machine', (port: number) => ({ PORT: String(port) }), (port: number) => `http://localhost:${port}`],
    [
      'the address of APP_SERVICE_URL',
      (port: number) => ({ APP_SERVICE_URL: `http://127.0.0.1:${port}` }),
      (port: number) => `http://127.0.0.1:${port}`,
    ],
  ])('names %s and the setting that changes it', async (_name, env, address) => {
    const port = await closedPort();
    const { code, stderr } = await admin(['promotion', 'off'], env(port));
    expect(code).toBe(1);
    // `PORT` alone leads to `localhost`, while `APP_SERVICE_URL` is named just as it was given.
    // The closed port is what brings about ECONNREFUSED.
    expect(stderr).toContain(`${address(port)} (ECONNREFUSED)`);
    expect(stderr).toContain('APP_SERVICE_URL');
  });
});
