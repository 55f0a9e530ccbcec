// /api/user: device registration, login, registration and logout. A login
// belongs to the device that made it; see session.ts.
import { accountLimits, hasControlCharacters, isEmail, trimField } from '../../src/contract/validators';
import type { AttemptLimiter } from '../attempts';
import type { Clock } from '../clock';
import { seconds } from '../clock';
import { hashPassword, verifyPassword } from '../passwords';
import { failure, failures, ok, type ActionRequest, type ActionTable, type Answer, type Failure } from '../protocol';
import type { DevicesStore } from '../storage/devices';
import type { UsersStore } from '../storage/users';

/**
 * Records devices, creates accounts and signs them in and out, tying a login to the device id of
 * the request. login and register trim the name the same way, so it is looked up in the form it
 * was registered in. login must pass the limiter before it reads the account, and reports success
 * to it only once the password is verified. Hashing is asynchronous, so register checks for a
 * taken name or address beforehand and relies on the store's unique constraint afterwards.
 * Expected refusals are returned as failures rather than thrown.
 */
export type UserDeps = { users: UsersStore; devices: DevicesStore; clock: Clock; logins: AttemptLimiter };

// Printable text of a sane length; anything else is not a device we can keep.
function field(value: string, longest: number): boolean {
  // An empty string passes, so platform and version may be blank; a caller that needs a value
  // tests for that itself.
  return value.length <= longest && !hasControlCharacters(value);
}

function device(deps: UserDeps, request: ActionRequest): Answer<'/user', 'device'> {
  const { deviceId, platform, version } = request;
  const iostoken = request.params.get('iostoken') ?? '';
  if (deviceId.trim() === '' || !field(deviceId, 128)) return failures.badParams('deviceId');
  if (!field(platform, 16)) return failures.badParams('platform');
  if (!field(version, 32)) return failures.badParams('version');
  if (!field(iostoken, 512)) return failures.badParams('iostoken');
  // Reached only when all four values have passed, so a refused request records nothing.
  deps.devices.recordDevice({
    deviceId,
    platform,
    version,
    // A start without a token keeps the one the device sent before.
    iostoken: iostoken === '' ? null : iostoken,
    at: seconds(deps.clock.now()),
  });
  return ok();
}

/**
 * One answer for an unknown name and a wrong password, so the reply does not tell which of the two
 * was wrong.
 */
const badLogin = () => failure('BAD_LOGIN', '用户名或密码错误');
const tooManyAttempts = () => failure('TOO_MANY_ATTEMPTS', '尝试次数过多，请稍后再试');
const badField = (message: string) => failure('BAD_PARAMS', message);

function userRecord(id: number, username: string) {
  return { user: { uid: String(id), username } };
}

/**
 * The id is returned untrimmed: surrounding spaces are part of it. The limit of 128 matches the
 * one in device, so both accept the same ids.
 */
function sender(request: ActionRequest): string | null {
  const { deviceId } = request;
  return deviceId.trim() !== '' && field(deviceId, 128) ? deviceId : null;
}

/** Names as the accounts table compares them: SQLite's NOCASE folds ASCII letters only. */
function foldedName(username: string): string {
  // Lowercasing the whole name would also fold letters the table keeps apart. Here 'ÉVA' becomes
  // 'Éva': the É stays as it is.
  return username.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

// A name longer than any account's has no account to guess at; keeping it
// would only let one request fill the memory of the limiter.
function attemptKeys(deviceId: string, username: string): string[] {
  // The prefixes keep a device id from sharing a key with an identical name. The name key is the
  // same from every device, so changing the device id does not change it.
  const keys = [`device:${deviceId}`];
  if (username !== '' && username.length <= accountLimits.username) keys.push(`name:${foldedName(username)}`);
  return keys;
}

// Only a successful login changes the device's login: a failed one leaves it
// as it was, whoever sent it.
async function login(deps: UserDeps, request: ActionRequest): Promise<Answer<'/user', 'login'>> {
  const deviceId = sender(request);
  if (deviceId === null) return failures.badParams('deviceId');
  const username = trimField(request.params.get('username') ?? '');
  const password = request.params.get('password') ?? '';
  // Begun before the field checks and the password check, so even a blank or overlong field goes
  // through the limiter first. Null means the attempt is refused.
  const attempt = deps.logins.begin(attemptKeys(deviceId, username));
  if (attempt === null) return tooManyAttempts();
  // register enforces the same upper limits, so no account it made is shut out here, and an
  // overlong password is never hashed.
  if (username === '' || username.length > accountLimits.username || password === '' || password.length > accountLimits.passwordLongest) {
    return badLogin();
  }
  const account = deps.users.accountByName(username);
  // The order matters: the password check is awaited even without an account, with null for the
  // hash. Testing the account first would skip that call for unknown names, and the quicker reply
  // could give them away.
  if (!(await verifyPassword(password, account?.password_hash ?? null)) || !account) return badLogin();
  // The returns above leave the attempt without this call; nothing else reports a failure to the
  // limiter.
  attempt.succeeded();
  deps.users.bindLogin(deviceId, account.id, seconds(deps.clock.now()));
  return ok(userRecord(account.id, account.username));
}

/**
 * Returns the first broken rule, or null when the fields pass. Name and email must arrive trimmed,
 * or a name made of spaces would get past the empty check.
 */
function registrationRefusal(username: string, password: string, email: string): Failure | null {
  if (email === '' || !isEmail(email)) return badField('请填写正确的邮箱');
  if (email.length > accountLimits.email) return badField(`邮箱不能超过${accountLimits.email}个字符`);
  if (username === '') return badField('请填写用户名');
  if (username.length > accountLimits.username) return badField(`用户名不能超过${accountLimits.username}个字符`);
  if (hasControlCharacters(username)) return badField('用户名含有无效字符');
  if (password === '') return badField('请填写密码');
  if (password.length < accountLimits.passwordShortest) {
    return badField(`密码长度需在${accountLimits.passwordShortest}-${accountLimits.passwordLongest}位`);
  }
  if (password.length > accountLimits.passwordLongest) return badField('密码过长');
  return null;
}

/**
 * A null result reserves nothing. register asks twice: before hashing, and after a unique
 * violation to learn which value clashed.
 */
function taken(deps: UserDeps, username: string, email: string): Failure | null {
  if (deps.users.accountByName(username)) return failure('NAME_TAKEN', '用户名已被注册');
  if (deps.users.emailUsed(email)) return failure('EMAIL_TAKEN', '邮箱已被注册');
  return null;
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

async function register(deps: UserDeps, request: ActionRequest): Promise<Answer<'/user', 'register'>> {
  const deviceId = sender(request);
  if (deviceId === null) return failures.badParams('deviceId');
  const username = trimField(request.params.get('username') ?? '');
  const email = trimField(request.params.get('email') ?? '');
  const password = request.params.get('password') ?? '';
  // The store is asked only when the fields themselves are acceptable, and both checks come before
  // the costly hashing.
  const refusal = registrationRefusal(username, password, email) ?? taken(deps, username, email);
  if (refusal) return refusal;
  const passwordHash = await hashPassword(password);
  let id: number;
  try {
    // The device id goes in with the account, so there is no separate bindLogin call as in login.
    id = deps.users.addAccount({ username, email, passwordHash, at: seconds(deps.clock.now()) }, deviceId);
  } catch (error) {
    // Another registration took the name or address while this one was hashing.
    if (isUniqueViolation(error)) return taken(deps, username, email) ?? failures.serverError();
    throw error;
  }
  return ok(userRecord(id, username));
}

/**
 * Answers ok even for an empty device id, where there is no login to end.
 */
function logout(deps: UserDeps, request: ActionRequest): Answer<'/user', 'logout'> {
  if (request.deviceId !== '') deps.users.endLogin(request.deviceId);
  return ok();
}

/**
 * login and register give promises, the other two plain answers; the table takes both.
 */
export function userActions(deps: UserDeps): ActionTable<'/user'> {
  return {
    device: (request) => device(deps, request),
    login: (request) => login(deps, request),
    register: (request) => register(deps, request),
    logout: (request) => logout(deps, request),
  };
}
