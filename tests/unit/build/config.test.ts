// @vitest-environment node
import { resolve } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type InlineConfig, resolveConfig } from 'vite';

const projectRoot = resolve(import.meta.dirname, '../../..');
const configFile = resolve(projectRoot, 'vite.config.ts');

/** The build's configuration as `vite build` resolves it in this environment. */
function buildConfig(env: Record<string, string>, inline: InlineConfig = {}) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  return resolveConfig({ configFile, logLevel: 'silent', ...inline }, 'build', 'production');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the build of npm start', () => {
  test("writes the app's settings into the pages and none of the service's", async () => {
    const config = await buildConfig({
      APP_REALTIME_PORT: '18901',
      APP_ADMIN_TOKEN: 'operator-token',
      APP_REDIS_URL: 'redis://:secret@10.0.0.5:6379',
      APP_DB: '/srv/paddock.db',
    });
    expect(config.env).toMatchObject({ APP_REALTIME_PORT: '18901' });
    for (const name of ['APP_ADMIN_TOKEN', 'APP_REDIS_URL', 'APP_DB']) expect(config.env).not.toHaveProperty(name);
  }, 20000);
});
