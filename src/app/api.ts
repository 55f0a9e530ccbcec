// The one client of the service API: builds the parameter record, signs it,
// sends it, tells the success path (a JSON object) from the failure path and
// reads the reply's members as the contract says.
import { errorCodes, sameCode } from '../contract/envelope';
import type { Envelope } from '../contract/replies';
import { readReply, type ActionName, type ActionsBy, type Endpoint, type ParamsOf, type ReadReplyOf } from '../contract/service_actions';
import { appSettings, sysConfig } from './config';
import { keepUnseenReply, workerSees } from './first_visit';
import { noteReply } from './offline';
import { shell } from './shell_link';
import { timers } from './timers';

export type ParamValue = string | number | null | undefined;
/** The parameters in the order they are added: `action` first, then the operation's own. */
export type Params = { action: string } & Record<string, ParamValue>;
export type Signed = Record<string, string>;
/** A reply on the success path, read: `successful` still has to be tested. */
export type Reply = Envelope;
/** The action's reply with each of its members read (a member that is missing or of the wrong kind reads as empty). */
export type ReplyTo<E extends Endpoint, A extends ActionName<E>> = ReadReplyOf<E, A>;

/** Transport failure, an error status, no answer in time, or a body that is not a JSON object. */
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
  signed.deviceId = shell.deviceId();
  signed.version = appSettings.version;
  signed.platform = sysConfig.system;
  signed.sign = shell.sign(canonicalString(signed));
  return signed;
}

export function isSuccessful(reply: { successful?: unknown } | null | undefined): boolean {
  return Boolean(reply?.successful);
}

/** The user is not logged in at the service. */
export function isLoggedOutCode(code: unknown): boolean {
  return sameCode(code, errorCodes.notLoggedIn) || sameCode(code, errorCodes.loggedOut);
}

async function exchange(method: 'GET' | 'POST', endpoint: Endpoint, signed: Signed, signal: AbortSignal): Promise<object> {
  const query = new URLSearchParams(signed).toString();
  const address = `${sysConfig.domain}${endpoint}`;
  const seen = workerSees();
  let response: Response;
  let text: string;
  try {
    response =
      method === 'GET'
        ? await fetch(`${address}?${query}`, { credentials: 'omit', signal })
        : await fetch(address, {
            method: 'POST',
            credentials: 'omit',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
            body: query,
            signal,
          });
    if (!response.ok) throw new ApiFailure(`status ${response.status}`);
    noteReply(response);
    text = await response.text();
  } catch (error) {
    if (error instanceof ApiFailure) throw error;
    throw new ApiFailure(signal.aborted ? 'no answer in time' : `network: ${String(error)}`);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ApiFailure('body is not JSON');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiFailure('body is not an object');
  if (method === 'GET' && !seen && response.status === 200 && isSuccessful(body)) {
    keepUnseenReply(endpoint, signed.action ?? '', `${address}?${query}`, text);
  }
  return body;
}

/**
 * Sends the signed parameters; no retry and no cancel. A request that gets no
 * answer within the timeout takes the failure path, so a frozen service never
 * leaves a screen loading for good.
 */
export function sendSigned(method: 'GET' | 'POST', endpoint: Endpoint, signed: Signed): Promise<object> {
  const controller = new AbortController();
  const timer = timers.after(appSettings.requestTimeoutMs, () => controller.abort());
  return exchange(method, endpoint, signed, controller.signal).finally(() => timers.cancel(timer));
}

function request<E extends Endpoint, A extends ActionName<E>>(
  method: 'GET' | 'POST',
  endpoint: E,
  action: A,
  params: ParamsOf<E, A>,
): Promise<ReplyTo<E, A>> {
  return sendSigned(method, endpoint, appendData({ action, ...(params as Record<string, ParamValue>) })).then((body) =>
    readReply(endpoint, action, body),
  );
}

export const api = {
  get<E extends Endpoint, A extends ActionsBy<E, 'GET'>>(endpoint: E, action: A, params: ParamsOf<E, A>): Promise<ReplyTo<E, A>> {
    return request('GET', endpoint, action, params);
  },
  post<E extends Endpoint, A extends ActionsBy<E, 'POST'>>(endpoint: E, action: A, params: ParamsOf<E, A>): Promise<ReplyTo<E, A>> {
    return request('POST', endpoint, action, params);
  },
};
