// The one client of the service API: builds the parameter record, signs it,
// sends it, and tells the success path (a JSON object) from the failure path.
import { bridge } from './bridge';
import { appVersion, sysConfig } from './config';

export type Endpoint = '/news' | '/bbs' | '/ads' | '/event' | '/video' | '/user';
export type ParamValue = string | number | null | undefined;
/** The parameters in the order they are added: `action` first, then the operation's own. */
export type Params = { action: string } & Record<string, ParamValue>;
export type Signed = Record<string, string>;
/** A reply on the success path: one JSON object; `successful` still has to be tested. */
export type Reply = { successful?: unknown; errorCode?: unknown; errorMessage?: unknown; [member: string]: unknown };

/** Transport failure, an error status, or a body that is not a JSON object. */
export class ApiFailure extends Error {
  override name = 'ApiFailure';
}

/** Every parameter but `sign`, sorted by name in character-code order, each name followed by its value. */
export function canonicalString(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => name + params[name])
    .join('');
}

/** The record as text values, with deviceId, version, platform and sign added at the end. */
export function appendData(record: Params): Signed {
  const signed: Signed = {};
  for (const [name, value] of Object.entries(record)) {
    if (name !== 'sign') signed[name] = value == null ? '' : String(value);
  }
  signed.deviceId = bridge.deviceId();
  signed.version = appVersion;
  signed.platform = sysConfig.system;
  signed.sign = bridge.sign(canonicalString(signed));
  return signed;
}

export function isSuccessful(reply: Reply | null | undefined): boolean {
  return Boolean(reply?.successful);
}

/** Error codes compare by value, so the text "-20" matches -20. */
export function sameCode(code: unknown, expected: string | number): boolean {
  return (typeof code === 'string' || typeof code === 'number') && String(code).trim() === String(expected);
}

/** The user is not logged in at the service. */
export function isLoggedOutCode(code: unknown): boolean {
  return sameCode(code, -20) || sameCode(code, 21);
}

async function send(method: 'GET' | 'POST', endpoint: Endpoint, signed: Signed): Promise<Reply> {
  const query = new URLSearchParams(signed).toString();
  const address = `${sysConfig.domain}${endpoint}`;
  let response: Response;
  try {
    response = method === 'GET'
      ? await fetch(`${address}?${query}`, { credentials: 'omit' })
      : await fetch(address, {
          method: 'POST',
          credentials: 'omit',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: query,
        });
  } catch (error) {
    throw new ApiFailure(`network: ${String(error)}`);
  }
  if (!response.ok) throw new ApiFailure(`status ${response.status}`);
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    throw new ApiFailure('body is not JSON');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiFailure('body is not an object');
  return body as Reply;
}

/** No time-out, no retry, no cancel: a request runs to its one completion. */
export const api = {
  get: (endpoint: Endpoint, params: Params) => send('GET', endpoint, appendData(params)),
  post: (endpoint: Endpoint, params: Params) => send('POST', endpoint, appendData(params)),
  /** For callers that must see the parameters that were sent (device registration logs the id). */
  sendSigned: send,
};
