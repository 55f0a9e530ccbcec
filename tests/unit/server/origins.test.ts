// @vitest-environment node
// Which browser pages may call the service, by deployment: the API's CORS
// answers and the real-time server's handshakes follow one rule.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Realtime } from '../../../server/realtime';
import { readSettings } from '../../../server/settings';
import { listeningRealtime, origin, realtimeHandshake, seededStores, service, signedParams } from './fixture';

/**
 * Two origins in one setting, separated by a comma. The second has a scheme other than http, as an
 * app's web view sends it.
 */
const configured = 'https://app.example.com,capacitor://localhost';

/** Deployments as the environment describes them; `local` is whether local pages are let in there. */
const deployments: [string, NodeJS.ProcessEnv, boolean][] = [
  ['a service on a loopback address', { HOST: '127.0.0.1' }, true],
  ['a public service', {}, false],
  ['a public service with local pages switched on', { HOST: '203.0.113.7', APP_CORS_LOCAL: 'true' }, true],
  ['a service on a loopback address with local pages switched off', { HOST: '::1', APP_CORS_LOCAL: 'false' }, false],
];

// The service's own pages are on http://phone.test:8080 in every deployment.
const pages: [string, string, 'always' | 'local' | 'never'][] = [
  ['its own pages', origin, 'always'],
  ['a configured origin', 'https://app.example.com', 'always'],
  ['the configured iOS app', 'capacitor://localhost', 'always'],
  ['the dev server on localhost', 'http://localhost:5173', 'local'],
  ['a page on 127.0.0.1', 'http://127.0.0.1:4173', 'local'],
  ['its own host on another port', 'http://phone.test:5173', 'never'],
  ['its own host and port over https', 'https://phone.test:8080', 'never'],
  ['localhost over https', 'https://localhost:5173', 'never'],
  ['a look-alike host', 'http://localhost.evil.example', 'never'],
  ['a configured origin inside another', 'https://app.example.com.evil.example', 'never'],
  ['an unknown site', 'https://evil.example', 'never'],
  ['a page without an origin of its own', 'null', 'never'],
];

describe.each(deployments)('on %s', (_deployment, env, local) => {
  // The configured origins are added to every deployment, so the rows differ in their address and
  // in the switch for local pages.
  const settings = readSettings({ ...env, APP_CORS_ORIGINS: configured });
  // Turns a page's kind into the expected answer for this deployment. Both servers are checked
  // against it, which holds them to one rule.
  const allowedHere = (kind: string) => kind === 'always' || (kind === 'local' && local);

  describe('the API', () => {
    const { app } = service({ corsOrigins: settings.corsOrigins, corsLocal: settings.corsLocal });

    test.each(pages)('answers a preflight from %s', async (_name, from, kind) => {
      const response = await app.request(`${origin}/api/news`, {
        method: 'OPTIONS',
        headers: { Origin: from, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
      // A refused page gets 204 too. The refusal lies in the missing allow-origin header, which is
      // what the browser goes by.
      expect(response.status).toBe(204);
      // An allowed page gets its own origin back, not a wildcard. For the page whose origin is the
      // text null, the expected value is a missing header and not that text.
      expect(response.headers.get('Access-Control-Allow-Origin')).toBe(allowedHere(kind) ? from : null);
      expect(response.headers.get('Access-Control-Allow-Methods')).toContain('POST');
      expect(response.headers.get('Access-Control-Allow-Headers')?.toLowerCase()).toContain('content-type');
    });

    test.each(pages)('lets %s read the answer to its POST', async (_name, from, kind) => {
      // A form POST of this kind is sent by browsers without a preflight, so the header on the
      // answer itself has to follow the rule as well. Whether the comment is accepted is not
      // checked.
      const response = await app.request(`${origin}/api/news`, {
        method: 'POST',
        headers: { Origin: from, 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: signedParams({ action: 'newsCommentAdd', newsId: '5', text: '你好' }).toString(),
      });
      expect(response.headers.get('Access-Control-Allow-Origin')).toBe(allowedHere(kind) ? from : null);
    });
  });

  describe('the real-time server', () => {
    let realtime: Realtime;
    let port = 0;
    // Handshakes need a server that really listens, so one is started per deployment and shared by
    // its tests.
    beforeAll(async () => {
      ({ realtime, port } = await listeningRealtime(seededStores(), {
        httpPort: 8080,
        corsOrigins: settings.corsOrigins,
        corsLocal: settings.corsLocal,
      }));
    });
    afterAll(() => realtime.close());

    // The pages reach the real-time server on its own port of the same host.
    const reached = () => ({ Host: `phone.test:${port}` });

    test.each(pages)('over websocket, takes %s as allowed', async (_name, from, kind) => {
      expect((await realtimeHandshake(port, 'websocket', { ...reached(), Origin: from })).opened).toBe(allowedHere(kind));
    });

    test.each(pages)('over polling, takes %s as allowed and lets it read the answer', async (_name, from, kind) => {
      const allowed = allowedHere(kind);
      // For a refused page both parts are checked: no session is opened, and there is no header
      // that would let the page read the answer.
      expect(await realtimeHandshake(port, 'polling', { ...reached(), Origin: from })).toEqual({
        opened: allowed,
        allowOrigin: allowed ? from : null,
      });
    });

    test('takes a page of its web port on whatever host the client reached it by, and no page of another host', async () => {
      // The page's port is 8080, the httpPort given above, while the handshake goes to the
      // real-time server's own port. The origin therefore cannot simply equal the Host header.
      const page = { Origin: 'http://10.0.2.2:8080' };
      // The host in Origin matches the one in Host, so the page counts as the service's own
      // although no setting names this address.
      expect((await realtimeHandshake(port, 'websocket', { ...page, Host: `10.0.2.2:${port}` })).opened).toBe(true);
      // The same page is refused once Host names a different machine, which shows that the right
      // port alone is not enough.
      expect((await realtimeHandshake(port, 'websocket', { ...page, Host: `phone.test:${port}` })).opened).toBe(false);
    });
  });
});
