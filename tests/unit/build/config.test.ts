// @vitest-environment node
import { resolve } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type InlineConfig, resolveConfig } from 'vite';
import { readSettings } from '../../../server/settings';
import { readAppSettings } from '../../../src/contract/app_settings';

/**
 * Three levels up from this folder. Starting from the file's own place keeps the paths right
 * whatever directory the tests are run from.
 */
const projectRoot = resolve(import.meta.dirname, '../../..');
const configFile = resolve(projectRoot, 'vite.config.ts');

/** The build's configuration as `vite build` resolves it in this environment. */
function buildConfig(env: Record<string, string>, inline: InlineConfig = {}) {
  // The stubs stay in place after this function returns, so a test can read the service's settings
  // from the same environment afterwards.
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  return resolveConfig({ configFile, logLevel: 'silent', ...inline }, 'build', 'production');
}

afterEach(() => {
  // Runs after a failed test too. A port or folder left behind would otherwise reach the next
  // case, and "nothing set" would no longer be true.
  vi.unstubAllEnvs();
});

// Each case loads the configuration file afresh, as a build does.
describe('the build of npm start', { timeout: 20000 }, () => {
  // npm start builds and starts the service from one environment.
  test.each([
    ['nothing set', {}],
    ['a second service of its own', { PORT: '18910', APP_REALTIME_PORT: '18911', APP_DIST: 'dist-b' }],
    ['a build folder given by its full path', { APP_REALTIME_PORT: '18901', APP_DIST: '/tmp/paddock-dist' }],
  ])('writes where the service reads and connects where it listens: %s', async (_name, env) => {
    const config = await buildConfig(env);
    // Read after buildConfig, which is what puts the row's variables into process.env.
    const service = readSettings(process.env);
    expect(config.build.outDir).toBe(service.distDir);
    // The page address carries port 8080 on purpose: the realtime port has to come from the
    // settings built into the app, not from the page. With nothing set, this also holds the
    // defaults of both sides together.
    const app = readAppSettings(config.env, { origin: 'http://phone.test:8080', hostname: 'phone.test' });
    expect(Number(new URL(app.messagedomain).port)).toBe(service.realtimePort);
  });

  // Vite's lock against a second build at once lives in the cache folder.
  test('builds for two services take locks of their own, and two for one folder share one', async () => {
    const lockOf = async (env: Record<string, string>) => {
      const config = await buildConfig(env);
      // Several configurations are made within one test, so the variables are removed after each.
      // Otherwise the call with no variables would still see dist-c.
      vi.unstubAllEnvs();
      return config.cacheDir;
    };
    const first = await lockOf({ APP_DIST: 'dist-b' });
    const second = await lockOf({ APP_DIST: 'dist-c' });
    const plain = await lockOf({});
    expect(new Set([first, second, plain]).size).toBe(3);
    // The lock follows the folder and not its spelling: the full path equals the relative name,
    // and naming dist equals setting nothing.
    expect(await lockOf({ APP_DIST: resolve(projectRoot, 'dist-b') })).toBe(first);
    expect(await lockOf({ APP_DIST: 'dist' })).toBe(plain);
  });

  test('an --outDir given to the build wins over the service folder', async () => {
    const config = await buildConfig({ APP_DIST: 'dist-b' }, { build: { outDir: '../dist-e2e' } });
    expect(config.build.outDir).toBe('../dist-e2e');
  });

  // A build empties its output folder first. The folder "." and the root contain the sources, the
  // other two lie among them, and the error has to name the variable to change.
  test.each([['.'], ['src'], ['src/screens'], ['/']])(
    'refuses APP_DIST=%j, which it would empty with the sources in it',
    async (folder) => {
      await expect(buildConfig({ APP_DIST: folder })).rejects.toThrow('APP_DIST');
    },
  );

  test("writes the app's settings into the pages and none of the service's", async () => {
    const config = await buildConfig({
      APP_REALTIME_PORT: '18901',
      APP_ADMIN_TOKEN: 'operator-token',
      APP_REDIS_URL: 'redis://:secret@10.0.0.5:6379',
      APP_DB: '/srv/paddock.db',
    });
    expect(config.env).toMatchObject({ APP_REALTIME_PORT: '18901' });
    // Vite writes config.env into the built pages, where anybody who opens the app can read it.
    for (const name of ['APP_ADMIN_TOKEN', 'APP_REDIS_URL', 'APP_DB']) expect(config.env).not.toHaveProperty(name);
  });
});
