// The operator's command line, for a running service on this machine:
//   npm run admin -- push receivenotifya "redaravavuz://voice/info/3" [deviceId]
//   npm run admin -- promotion /img/ad/promo-2.svg https://www.example.com/season
//   npm run admin -- promotion off
import { readAdminToken } from './admin_token';
import { readSettings } from './settings';

const usage = `usage:
  admin push <receivenotify|receivenotifya> <content> [deviceId]
  admin promotion <picture: /img/... or http(s)> <link: /path or http(s)>
  admin promotion off`;

async function main(args: string[]): Promise<void> {
  const settings = readSettings(process.env);
  const base = process.env.APP_SERVICE_URL ?? `http://localhost:${settings.port}`;
  const [command, first, second, third] = args;
  let request: { method: string; path: string; body?: unknown };
  if (command === 'push' && first && second !== undefined)
    request = { method: 'POST', path: '/admin/push', body: { router: first, content: second, deviceId: third } };
  else if (command === 'promotion' && first === 'off') request = { method: 'DELETE', path: '/admin/promotion' };
  else if (command === 'promotion' && first && second)
    request = { method: 'PUT', path: '/admin/promotion', body: { image: first, link: second } };
  else {
    console.error(usage);
    process.exitCode = 2;
    return;
  }
  const response = await fetch(base + request.path, {
    method: request.method,
    headers: { Authorization: `Bearer ${readAdminToken(settings)}`, 'Content-Type': 'application/json' },
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  console.log(`${response.status} ${await response.text()}`);
  if (!response.ok) process.exitCode = 1;
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`admin: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
