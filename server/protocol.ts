// The wire envelope of the service API and the shape of an action; what each
// action takes and gives is typed once in the contract.
import { errorCodes } from '../src/contract/envelope';
import type { ActionName, Endpoint, ReplyOf } from '../src/contract/service_actions';

export type Params = ReadonlyMap<string, string>;

/** One JSON object: `successful` and the operation's own members beside it. */
export type Reply = { successful: boolean; [member: string]: unknown };

export type Failure = Reply & { successful: false; errorCode: string | number; errorMessage: string };

export type ActionRequest = {
  params: Params;
  /** scheme://host[:port] of the request, for absolute picture addresses. */
  origin: string;
  deviceId: string;
  platform: string;
  version: string;
  /** The client's network address as the connection gives it; empty where there is none (in-process requests). */
  address: string;
};

export type Success<R> = { successful: true } & R;

/** What an action answers: its own members on success, else the failure envelope. */
export type Answer<E extends Endpoint, A extends ActionName<E>> = Success<ReplyOf<E, A>> | Failure;

export type Action<E extends Endpoint, A extends ActionName<E>> = (request: ActionRequest) => Answer<E, A> | Promise<Answer<E, A>>;

/** The actions of one endpoint that the service has built, by `action` name; their methods are the contract's. */
export type ActionTable<E extends Endpoint> = { readonly [A in ActionName<E>]?: Action<E, A> };

export function ok<R extends object = Record<never, never>>(members: R = {} as R): Success<R> {
  return { successful: true, ...members };
}

export function failure(errorCode: string | number, errorMessage: string): Failure {
  return { successful: false, errorCode, errorMessage };
}

export const failures = {
  badSign: () => failure('BAD_SIGN', '签名错误'),
  unknownAction: () => failure('UNKNOWN_ACTION', '未知操作'),
  badParams: (what: string) => failure('BAD_PARAMS', `参数错误：${what}`),
  badRequest: () => failure('BAD_REQUEST', '请求格式错误'),
  wrongMethod: () => failure('WRONG_METHOD', '请求方法错误'),
  notFound: () => failure('NOT_FOUND', '接口不存在'),
  tooLarge: () => failure('TOO_LARGE', '请求过大'),
  serverError: () => failure('SERVER_ERROR', '服务器错误'),
  tooManyRequests: () => failure('TOO_MANY_REQUESTS', '操作太频繁，请稍后再试'),
  /** The screens know -20 as "log in again". */
  notLoggedIn: () => failure(errorCodes.notLoggedIn, '请先登录'),
  missing: (message: string) => failure(errorCodes.noSuchItem, message),
  /** The screens tell an own light that was there already. */
  alreadyLit: () => failure(errorCodes.alreadyLit, '您已经点亮过了'),
  /** The video list's end, past its last page. */
  noMorePages: (message: string) => failure(errorCodes.invalidPageIndex, message),
};

export const jsonType = 'application/json; charset=utf-8';

/** Whether a path is the API's, whose every answer is the envelope. */
export const underApi = (path: string) => path === '/api' || path.startsWith('/api/');

export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': jsonType, ...headers } });
}

/** A whole number id as sent by the client ("12"), or undefined for anything else. */
export function idParam(value: string | undefined): number | undefined {
  if (value === undefined || !/^[1-9]\d{0,15}$/.test(value)) return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : undefined;
}
