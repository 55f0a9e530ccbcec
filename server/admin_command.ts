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

/** Why a request never got an answer: the network's own reason where it gives one. */
function unreachable(error: unknown): string {
  // Node's fetch rejects with a general error and keeps the network failure in its cause, so the
  // cause is asked first: a refused connection gives ECONNREFUSED. Anything thrown that is no
  // Error falls through to its text.
  const cause = error instanceof Error ? (error.cause as { code?: unknown; message?: unknown } | undefined) : undefined;
  if (typeof cause?.code === 'string') return cause.code;
  if (typeof cause?.message === 'string') return cause.message;
  return error instanceof Error ? error.message : String(error);
}

async function main(args: string[]): Promise<void> {
  const settings = readSettings(process.env);
  // The request path, which starts with a slash, is appended as it stands, so the address is given
  // without one at its end.
  const base = process.env.APP_SERVICE_URL ?? `http://localhost:${settings.port}`;
  const [command, first, second, third] = args;
  let request: { method: string; path: string; body?: unknown };
  // Content is tested against undefined, so an empty text can be pushed. An absent deviceId stays
  // undefined and JSON.stringify drops it, which the push route takes as no particular device.
  if (command === 'push' && first && second !== undefined)
    request = { method: 'POST', path: '/admin/push', body: { router: first, content: second, deviceId: third } };
  else if (command === 'promotion' && first === 'off') request = { method: 'DELETE', path: '/admin/promotion' };
  else if (command === 'promotion' && first && second)
    request = { method: 'PUT', path: '/admin/promotion', body: { image: first, link: second } };
  else {
    console.error(usage);
    // 2 marks a mistyped command, 1 a failed one. Returning here means the usage text needs no
    // token.
    process.exitCode = 2;
    return;
  }
  // Read outside the try, so that a missing token file is reported as itself and not as a service
  // that does not answer.
  const token = readAdminToken(settings);
  let response: Response;
  try {
    response = await fetch(base + request.path, {
      method: request.method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
    });
  } catch (error) {
    throw new Error(`no service answers at ${base} (${unreachable(error)}); set APP_SERVICE_URL to the address of the running service`);
  }
  // fetch resolves for error statuses too, so a 400 or 401 is printed here with its reason before
  // the exit code is set.
  console.log(`${response.status} ${await response.text()}`);
  if (!response.ok) process.exitCode = 1;
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`admin: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
