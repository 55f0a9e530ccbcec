// /api/user: device registration now; login, registration and logout join it later.
import type { Clock } from '../clock';
import { seconds } from '../clock';
import type { Store } from '../db';
import { failures, ok, type ActionRequest, type ActionTable, type Reply } from '../protocol';

export type UserDeps = { store: Store; clock: Clock };

// Printable text of a sane length; anything else is not a device we can keep.
function field(value: string, longest: number): boolean {
  return value.length <= longest && !/[\u0000-\u001f\u007f]/.test(value);
}

function device(deps: UserDeps, request: ActionRequest): Reply {
  const { deviceId, platform, version } = request;
  const iostoken = request.params.get('iostoken') ?? '';
  if (deviceId.trim() === '' || !field(deviceId, 128)) return failures.badParams('deviceId');
  if (!field(platform, 16)) return failures.badParams('platform');
  if (!field(version, 32)) return failures.badParams('version');
  if (!field(iostoken, 512)) return failures.badParams('iostoken');
  deps.store.recordDevice({
    deviceId,
    platform,
    version,
    // A start without a token keeps the one the device sent before.
    iostoken: iostoken === '' ? null : iostoken,
    at: seconds(deps.clock.now()),
  });
  return ok();
}

export function userActions(deps: UserDeps): ActionTable {
  return {
    device: { method: 'GET', run: (request) => device(deps, request) },
  };
}
