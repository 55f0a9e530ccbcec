// The service API under /api: reads the parameters (query for GET, form body
// for POST), checks the signature, and hands the request to its action.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { actionMethods, endpoints, type Endpoint } from '../src/contract/service_actions';
import { failures, jsonResponse, type Action, type ActionTable, type Params } from './protocol';
import type { RequestLog } from './request_log';
import type { WriteLimiter } from './write_limits';
import { hasValidSignature } from './sign';

/** Every endpoint's table of its actions. */
export type Endpoints = { readonly [E in Endpoint]: ActionTable<E> };

/**
 * In bytes: 65,536, applied to POST bodies only.
 */
const maxBody = 64 * 1024;

type Parsed = { params: Params } | { refusal: Response };

/**
 * Serves the query and the form body alike, so both follow the same rule on repeated names.
 */
function collect(search: URLSearchParams): Parsed {
  const params = new Map<string, string>();
  for (const [name, value] of search) {
    // Two values under one name leave it open which one was signed and which one acted on.
    if (params.has(name)) return { refusal: jsonResponse(failures.badRequest(), 400) };
    params.set(name, value);
  }
  return { params };
}

/**
 * Parameters come from one place only: the query of a POST is not read. The caller has already
 * turned away every method but GET and POST.
 */
async function readParams(request: Request): Promise<Parsed> {
  if (request.method === 'GET') return collect(new URL(request.url).searchParams);
  // Drops what follows the type, so "application/x-www-form-urlencoded; charset=UTF-8" passes.
  const type = (request.headers.get('Content-Type') ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') return { refusal: jsonResponse(failures.badRequest(), 415) };
  const bytes = new Uint8Array(await request.arrayBuffer());
  return collect(new URLSearchParams(new TextDecoder('utf-8').decode(bytes)));
}

/**
 * `writes` limits how often a sender may write; `log`, for the browser tests
 * only, keeps every signed request that arrives.
 */
export function createApi(tables: Endpoints, signKey: string, { log, writes }: { log?: RequestLog; writes?: WriteLimiter } = {}): Hono {
  const api = new Hono();
  const tooLarge = bodyLimit({ maxSize: maxBody, onError: () => jsonResponse(failures.tooLarge(), 413) });

  // Registered before the handler below because Hono runs matching handlers in that order: the
  // limit must be in place before readParams takes the whole body into memory.
  api.all('/:endpoint', async (c, next) => (c.req.method === 'POST' ? tooLarge(c, next) : next()));
  api.all('/:endpoint', async (c) => {
    const path = `/${c.req.param('endpoint')}`;
    // Taking the endpoint from the known list, not from the address, makes it a sure key of both
    // tables below.
    const endpoint = endpoints.find((known) => known === path);
    if (endpoint === undefined) return jsonResponse(failures.notFound(), 404);
    const table = tables[endpoint] as Readonly<Record<string, Action<Endpoint, never> | undefined>>;
    const methods = actionMethods[endpoint] as Readonly<Record<string, 'GET' | 'POST'>>;
    if (c.req.method !== 'GET' && c.req.method !== 'POST') {
      return jsonResponse(failures.wrongMethod(), 405, { Allow: 'GET, POST, OPTIONS' });
    }
    const parsed = await readParams(c.req.raw);
    if ('refusal' in parsed) return parsed.refusal;
    const { params } = parsed;
    // Comes before the log, the limiter and the action, so an unsigned request leaves no entry,
    // uses up no allowance and changes nothing.
    if (!hasValidSignature(params, signKey)) return jsonResponse(failures.badSign(), 403);
    log?.add(c.req.method, endpoint, params);

    const actionName = params.get('action') ?? '';
    // Looks at own keys only: an action called "constructor" would otherwise find what every
    // object inherits.
    const action = Object.hasOwn(table, actionName) ? table[actionName] : undefined;
    const method = Object.hasOwn(methods, actionName) ? methods[actionName] : undefined;
    if (!action || !method) return jsonResponse(failures.unknownAction());
    // Checked once the action is known, so that Allow can name its one method; a POST action asked
    // for by GET gets "POST, OPTIONS".
    if (method !== c.req.method) return jsonResponse(failures.wrongMethod(), 405, { Allow: `${method}, OPTIONS` });
    // The socket is there when Node's server passes it in the environment; without one the address
    // is the empty string.
    const address = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming?.socket?.remoteAddress ?? '';
    // Asked last before the action, and for reads as well, since the limiter is given the action's
    // name to judge by.
    if (writes && !writes.allow(actionName, params, address)) return jsonResponse(failures.tooManyRequests());

    // Absent parameters reach the action as empty strings in the named fields, while params still
    // shows whether they were sent.
    const reply = await action({
      params,
      origin: new URL(c.req.url).origin,
      deviceId: params.get('deviceId') ?? '',
      platform: params.get('platform') ?? '',
      version: params.get('version') ?? '',
      address,
    });
    return jsonResponse(reply);
  });
  // '/:endpoint' matches a single segment, so a deeper path such as /a/b never reaches the handler
  // above.
  api.notFound(() => jsonResponse(failures.notFound(), 404));
  return api;
}
