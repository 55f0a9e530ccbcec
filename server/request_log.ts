// What the API received, kept only for the browser tests (APP_TEST_HOOKS):
// they check from it that every request a screen makes arrives once, with
// the shell, the offline worker and the browser as users run them.
import type { Params } from './protocol';

export type LoggedRequest = {
  method: 'GET' | 'POST';
  endpoint: string;
  action: string;
  deviceId: string;
  /** The request's own parameters: without the sender's, the signature and any password. */
  params: Record<string, string>;
};

export type RequestLog = {
  add(method: 'GET' | 'POST', endpoint: string, params: Params): void;
  /** Every request of one device, oldest first. */
  of(deviceId: string): LoggedRequest[];
};

const notKept = new Set(['sign', 'deviceId', 'version', 'platform', 'password']);

/** The newest `size` requests; the oldest go first, so a long run never grows it. */
export function createRequestLog(size = 20_000): RequestLog {
  const entries: LoggedRequest[] = [];
  return {
    add(method, endpoint, params) {
      const own: Record<string, string> = {};
      for (const [name, value] of params) if (!notKept.has(name)) own[name] = value;
      entries.push({ method, endpoint, action: params.get('action') ?? '', deviceId: params.get('deviceId') ?? '', params: own });
      if (entries.length > size) entries.splice(0, entries.length - size);
    },
    of(deviceId) {
      return entries.filter((entry) => entry.deviceId === deviceId);
    },
  };
}
