// /api/user: device registration, login, registration and logout. A login
// belongs to the device that made it; see session.ts.
import { isEmail } from '../../src/contract/validators';
import type { Clock } from '../clock';
import { seconds } from '../clock';
import type { Store } from '../db';
import { hashPassword, verifyPassword } from '../passwords';
import { failure, failures, ok, type ActionRequest, type ActionTable, type Reply } from '../protocol';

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

// The limits of the login and registration forms.
export const limits = { username: 24, email: 30, passwordShortest: 6, passwordLongest: 30 };

const badLogin = () => failure('BAD_LOGIN', '用户名或密码错误');
const badField = (message: string) => failure('BAD_PARAMS', message);

function userRecord(id: number, username: string) {
  return { user: { uid: String(id), username } };
}

function sender(request: ActionRequest): string | null {
  const { deviceId } = request;
  return deviceId.trim() !== '' && field(deviceId, 128) ? deviceId : null;
}

async function login(deps: UserDeps, request: ActionRequest): Promise<Reply> {
  const deviceId = sender(request);
  if (deviceId === null) return failures.badParams('deviceId');
  // The screen has logged out before it asks; so does the device here.
  deps.store.endLogin(deviceId);
  const username = (request.params.get('username') ?? '').trim();
  const password = request.params.get('password') ?? '';
  if (username === '' || username.length > limits.username || password === '' || password.length > limits.passwordLongest) {
    return badLogin();
  }
  const account = deps.store.accountByName(username);
  if (!(await verifyPassword(password, account?.password_hash ?? null)) || !account) return badLogin();
  deps.store.bindLogin(deviceId, account.id, seconds(deps.clock.now()));
  return ok(userRecord(account.id, account.username));
}

function registrationRefusal(username: string, password: string, email: string): Reply | null {
  if (email === '' || !isEmail(email)) return badField('请填写正确的邮箱');
  if (email.length > limits.email) return badField(`邮箱不能超过${limits.email}个字符`);
  if (username === '') return badField('请填写用户名');
  if (username.length > limits.username) return badField(`用户名不能超过${limits.username}个字符`);
  if (!field(username, limits.username)) return badField('用户名含有无效字符');
  if (password === '') return badField('请填写密码');
  if (password.length < limits.passwordShortest) return badField(`密码长度需在${limits.passwordShortest}-${limits.passwordLongest}位`);
  if (password.length > limits.passwordLongest) return badField('密码过长');
  return null;
}

function taken(deps: UserDeps, username: string, email: string): Reply | null {
  if (deps.store.accountByName(username)) return failure('NAME_TAKEN', '用户名已被注册');
  if (deps.store.emailUsed(email)) return failure('EMAIL_TAKEN', '邮箱已被注册');
  return null;
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

async function register(deps: UserDeps, request: ActionRequest): Promise<Reply> {
  const deviceId = sender(request);
  if (deviceId === null) return failures.badParams('deviceId');
  deps.store.endLogin(deviceId);
  const username = (request.params.get('username') ?? '').trim();
  const email = (request.params.get('email') ?? '').trim();
  const password = request.params.get('password') ?? '';
  const refusal = registrationRefusal(username, password, email) ?? taken(deps, username, email);
  if (refusal) return refusal;
  const passwordHash = await hashPassword(password);
  let id: number;
  try {
    id = deps.store.addAccount({ username, email, passwordHash, at: seconds(deps.clock.now()) }, deviceId);
  } catch (error) {
    // Another registration took the name or address while this one was hashing.
    if (isUniqueViolation(error)) return taken(deps, username, email) ?? failures.serverError();
    throw error;
  }
  return ok(userRecord(id, username));
}

function logout(deps: UserDeps, request: ActionRequest): Reply {
  if (request.deviceId !== '') deps.store.endLogin(request.deviceId);
  return ok();
}

export function userActions(deps: UserDeps): ActionTable {
  return {
    device: { method: 'GET', run: (request) => device(deps, request) },
    login: { method: 'POST', run: (request) => login(deps, request) },
    register: { method: 'POST', run: (request) => register(deps, request) },
    logout: { method: 'GET', run: (request) => logout(deps, request) },
  };
}
