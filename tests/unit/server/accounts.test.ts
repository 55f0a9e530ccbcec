// @vitest-environment node
import type { Hono } from 'hono';
import { describe, expect, test, vi } from 'vitest';
import type { Db } from '../../../server/storage/schema';
import { hashPassword, verifyPassword } from '../../../server/passwords';
import type { Failure } from '../../../server/protocol';
import type { ReplyOf } from '../../../src/contract/service_actions';
import { get, origin, post, register, service, signedParams, startedAt, type Account } from './fixture';

/**
 * Success and refusal share one shape here: only `successful` is certain, so tests read the user
 * through `reply.user?.` and can look at `errorCode` without narrowing first.
 */
type UserReply = Partial<ReplyOf<'/user', 'login'> & Pick<Failure, 'errorCode' | 'errorMessage'>> & { successful: boolean };

/**
 * The fields are spread after the default device id, so a test that passes its own `deviceId`
 * replaces 'dev-reg', even when that value is the empty string.
 */
const signUp = async (app: Hono, fields: { username: string; password: string; email: string; deviceId?: string }) =>
  (await post(app, 'user', { action: 'register', deviceId: 'dev-reg', ...fields })).body as UserReply;
/**
 * Failed logins are counted per device, so calls that leave out `deviceId` all add to the count of
 * 'dev-login'. Tests about the limits name a device each time.
 */
const logIn = async (app: Hono, username: string, password: string, deviceId = 'dev-login') =>
  (await post(app, 'user', { action: 'login', username, password, deviceId })).body as UserReply;
/** Whether the device may post as the account. */
const canPost = async (app: Hono, who: Pick<Account, 'uid' | 'deviceId'>) =>
  (await post(app, 'news', { action: 'newsCommentAdd', userId: who.uid, newsId: '5', text: '测试', deviceId: who.deviceId })).body
    .successful === true;

/**
 * The table also holds seeded accounts, so tests compare this count before and after a step
 * instead of expecting a fixed number.
 */
const users = (db: Db) => (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
/**
 * Gives undefined when the device has no login row. The id comes back as a number while replies
 * carry `uid` as text, which is why callers wrap the latter in Number().
 */
const loginOf = (db: Db, deviceId: string) =>
  (db.prepare('SELECT user_id FROM logins WHERE device_id = ?').get(deviceId) as { user_id: number } | undefined)?.user_id;

describe('register', () => {
  test('creates the account, logs it in on the sending device and answers its id and name', async () => {
    const { app, db } = service();
    const reply = await signUp(app, { username: 'newfan', password: 'pit-stop-2', email: 'NewFan@Mail.test' });
    expect(reply).toEqual({ successful: true, user: { uid: expect.stringMatching(/^\d+$/), username: 'newfan' } });
    const row = db.prepare('SELECT * FROM users WHERE id = ?').get(Number(reply.user?.uid)) as Record<string, unknown>;
    expect(row).toMatchObject({ username: 'newfan', email: 'NewFan@Mail.test' });
    // Six fields separated by `$`: the scheme name, three numbers and two base64 values. The
    // secrets test and the hash tests split on the same separator and rely on these positions.
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(String(row.password_hash)).not.toContain('pit-stop-2');
    expect(loginOf(db, 'dev-reg')).toBe(Number(reply.user?.uid));
    // The row in `logins` shows only that something was stored; posting a comment shows that
    // another endpoint accepts the pair of user id and device.
    expect(await canPost(app, { uid: reply.user?.uid ?? '', deviceId: 'dev-reg' })).toBe(true);
  });

  test('sends the name without surrounding white space, as the screen does', async () => {
    const { app } = service();
    const reply = await signUp(app, { username: '\u3000 空格车迷 \n', password: 'secret-pw', email: ' spaced@mail.test ' });
    expect(reply.user?.username).toBe('空格车迷');
    expect((await logIn(app, '空格车迷', 'secret-pw')).successful).toBe(true);
  });

  test('the same password gives different hashes for two accounts', async () => {
    const { app, db } = service();
    await register(app, 'twin1', 'd1', 'same-password');
    await register(app, 'twin2', 'd2', 'same-password');
    const hashes = db.prepare("SELECT password_hash AS h FROM users WHERE username LIKE 'twin%'").all() as { h: string }[];
    // Checked first because with a single row the comparison below would set a hash against
    // undefined and pass.
    expect(hashes).toHaveLength(2);
    expect(hashes[0]?.h).not.toBe(hashes[1]?.h);
  });

  test.each([
    ['a taken user name', { username: 'taken' }, '用户名已被注册'],
    ['a taken user name in other case', { username: 'TAKEN' }, '用户名已被注册'],
    ['the name of a seeded fan', { username: '车迷老王' }, '用户名已被注册'],
    ['a taken e-mail in other case', { email: 'TAKEN@MAIL.TEST' }, '邮箱已被注册'],
    ['an empty e-mail', { email: '' }, '请填写正确的邮箱'],
    ['an e-mail without a domain', { email: 'fan@' }, '请填写正确的邮箱'],
    ['an e-mail of 31 characters', { email: `${'e'.repeat(21)}@mail.test` }, '邮箱不能超过30个字符'],
    ['an empty user name', { username: '' }, '请填写用户名'],
    ['a user name of spaces only', { username: '   ' }, '请填写用户名'],
    ['a user name of 25 characters', { username: '名'.repeat(25) }, '用户名不能超过24个字符'],
    ['a line break inside the user name', { username: 'two\nlines' }, '用户名含有无效字符'],
    ['an empty password', { password: '' }, '请填写密码'],
    ['a password of 5 characters', { password: '12345' }, '密码长度需在6-30位'],
    ['a password of 31 characters', { password: 'p'.repeat(31) }, '密码过长'],
  ])('refuses %s with its message, creates nothing and leaves the device as it was', async (_name, change, message) => {
    const { app, db } = service();
    // The refused sign-up below is sent from this account's own device. If a refusal dropped or
    // moved the device's login, the last two expectations would fail.
    const taken = await register(app, 'taken', 'dev-first');
    // Has to be read after 'taken' is registered, or that account would count as one made by the
    // refused request.
    const before = users(db);
    const reply = await signUp(app, {
      username: 'fresh',
      password: 'secret-pw',
      email: 'fresh@mail.test',
      deviceId: 'dev-first',
      ...change,
    });
    expect(reply).toMatchObject({ successful: false, errorMessage: message });
    expect(reply).not.toHaveProperty('user');
    expect(users(db)).toBe(before);
    expect(loginOf(db, 'dev-first')).toBe(Number(taken.uid));
    expect(await canPost(app, taken)).toBe(true);
  });

  test.each([
    ['a user name of 24 characters', { username: '名'.repeat(24) }],
    ['a password of 6 characters', { password: '123456' }],
    ['a password of 30 characters', { password: 'p'.repeat(30) }],
    ['an e-mail of 30 characters', { email: `${'e'.repeat(20)}@mail.test` }],
  ])('accepts %s', async (_name, change) => {
    const { app } = service();
    const fields = { username: 'edge', password: 'secret-pw', email: 'edge@mail.test', ...change };
    expect((await signUp(app, fields)).successful).toBe(true);
    // Logging in with the same values shows that a name or password at the limit was stored in a
    // form the login accepts.
    expect((await logIn(app, fields.username, fields.password)).successful).toBe(true);
  });

  test('two registrations of one name at the same time make one account', async () => {
    const { app, db } = service();
    // Both requests start before either is awaited. E-mails and devices differ, so only the name
    // can collide, and the spellings 'racer' and 'Racer' must count as the same one.
    const replies = await Promise.all([
      signUp(app, { username: 'racer', password: 'secret-pw', email: 'a@mail.test', deviceId: 'da' }),
      signUp(app, { username: 'Racer', password: 'secret-pw', email: 'b@mail.test', deviceId: 'db' }),
    ]);
    // Which of the two wins is left open, so the replies are searched by outcome and not by
    // position.
    expect(replies.filter((reply) => reply.successful)).toHaveLength(1);
    expect(replies.find((reply) => !reply.successful)).toMatchObject({ errorMessage: '用户名已被注册' });
    // NOCASE finds the row under either spelling. Without it the count would be 0 whenever 'Racer'
    // had won.
    expect(db.prepare("SELECT count(*) AS n FROM users WHERE username = 'racer' COLLATE NOCASE").get()).toEqual({ n: 1 });
  });

  test('a registration without a device id is refused', async () => {
    const { app, db } = service();
    // The empty id overrides the default of `signUp`. All other fields are valid, so the refusal
    // can only be about the device.
    const reply = await signUp(app, { username: 'nodevice', password: 'secret-pw', email: 'nd@mail.test', deviceId: '' });
    expect(reply).toMatchObject({ successful: false, errorCode: 'BAD_PARAMS' });
    expect(db.prepare("SELECT count(*) AS n FROM users WHERE username = 'nodevice'").get()).toEqual({ n: 0 });
  });
});

describe('login', () => {
  test('answers the account by its stored name, from any device, and binds it to that device', async () => {
    const { app, db } = service();
    const me = await register(app, 'Lewis', 'dev-phone', 'fast-lap-7');
    // Typed in lower case although the account is 'Lewis'; the reply must carry the stored
    // spelling, not the one sent.
    const reply = await logIn(app, 'lewis', 'fast-lap-7', 'dev-tablet');
    expect(reply).toEqual({ successful: true, user: { uid: me.uid, username: 'Lewis' } });
    expect(loginOf(db, 'dev-tablet')).toBe(Number(me.uid));
    // A login elsewhere does not end the first device's.
    expect(await canPost(app, me)).toBe(true);
    expect(await canPost(app, { uid: me.uid, deviceId: 'dev-tablet' })).toBe(true);
  });

  test('a device holds one login: logging in as another user there ends the first', async () => {
    const { app } = service();
    const first = await register(app, 'first', 'dev-shared');
    const second = await register(app, 'second', 'dev-other');
    // `register` was called without a password, so this login depends on the fixture's default
    // being 'secret-pw'.
    expect((await logIn(app, 'second', 'secret-pw', 'dev-shared')).successful).toBe(true);
    // The first user's only login was on this device, and the new one took its place, so the old
    // pair of user and device may no longer post.
    expect(await canPost(app, first)).toBe(false);
    expect(await canPost(app, { uid: second.uid, deviceId: 'dev-shared' })).toBe(true);
  });

  // Unknown names, accounts without a password and malformed input must all give the same reply as
  // a wrong password, so that the answer does not reveal which names exist. The 31-character
  // password, which registration refuses with a text of its own, gets no special message here.
  test.each([
    ['a wrong password', 'member', 'wrong-pass'],
    ['a password in other case', 'member', 'SECRET-PW'],
    ['an unknown user', 'nobody', 'secret-pw'],
    ['a seeded account, which has no password', '车迷老王', 'secret-pw'],
    ['an empty password', 'member', ''],
    ['an overlong password', 'member', 'x'.repeat(31)],
    ['an empty user name', '', 'secret-pw'],
  ])('%s gets the one refusal text and leaves the login of the device it names as it was', async (_name, username, password) => {
    const { app, db } = service();
    // The member is registered on the very device the bad login names, so a handler that cleared
    // the device's login before checking the password would be caught below.
    const member = await register(app, 'member', 'dev-login');
    const reply = await logIn(app, username, password, 'dev-login');
    expect(reply).toEqual({ successful: false, errorCode: 'BAD_LOGIN', errorMessage: '用户名或密码错误' });
    expect(loginOf(db, 'dev-login')).toBe(Number(member.uid));
    expect(await canPost(app, member)).toBe(true);
  });
});

describe('failed logins', () => {
  // Compared with toEqual, so a refusal may carry no further field, such as the time left to wait.
  const tooMany = { successful: false, errorCode: 'TOO_MANY_ATTEMPTS', errorMessage: '尝试次数过多，请稍后再试' };

  /** A service whose clock the test moves, with one account that has a password. */
  async function guarded() {
    // Kept in milliseconds, while `startedAt` and `wait` use seconds. The service gets a function
    // that reads this variable, so moving it affects the next request at once, and no time passes
    // between requests unless a test calls `wait`.
    let now = startedAt * 1000;
    const { app } = service({ now: () => now });
    const member = await register(app, 'Member', 'dev-home', 'right-pass');
    return { app, member, wait: (seconds: number) => (now += seconds * 1000) };
  }

  test("five strangers' wrong passwords leave the owner's own device logging in; a stranger then waits ever longer, never locked out", async () => {
    // Three separate counts are tested in this group: failures per account, per address and per
    // device. Each test spreads its attempts so that the count it is about is the one that
    // decides.
    const { app, member, wait } = await guarded();
    const names = ['member', 'MEMBER', 'Member', 'mEmber', 'member'];
    // A new device for every attempt keeps each device at one failure, while the differing
    // spellings must all add to the same account. All five are still checked; the waiting starts
    // only after the fifth.
    for (const [index, name] of names.entries()) {
      expect(await logIn(app, name, 'wrong-pass', `dev-${index}`)).toMatchObject({ errorCode: 'BAD_LOGIN' });
    }
    // The owner's phone, which holds the account's login, is not slowed by them.
    expect(await logIn(app, 'member', 'right-pass', member.deviceId)).toMatchObject({ successful: true, user: { uid: member.uid } });
    // Anyone else waits a second after the last failure, then twice as long after each further one.
    expect(await logIn(app, 'member', 'right-pass', 'dev-new')).toEqual(tooMany);
    // Counted from the fifth failure, the clock reads 0.5 s (refused) and 1 s (checked, wrong),
    // then 2.5 and 3, 6.5 and 7, 14.5 and 15. Every checked failure doubles the next wait. The
    // refused attempts halfway do not prolong it, or the one that follows half a second later
    // would be refused as well.
    for (const delay of [1, 2, 4, 8]) {
      wait(delay - 0.5);
      expect(await logIn(app, 'member', 'wrong-pass', 'dev-stranger')).toEqual(tooMany);
      wait(0.5);
      // The delay in the device name makes it new in each round, so the limit of five failures per
      // device stays out of play.
      expect(await logIn(app, 'member', 'wrong-pass', `dev-stranger-${delay}`)).toMatchObject({ errorCode: 'BAD_LOGIN' });
    }
    // Never a lock: after the wait, the right password logs in from anywhere.
    wait(16);
    // The clock is now at 31 s, so it is the doubled wait that has run out, not the longer window
    // that the other tests leave with 61 seconds.
    expect(await logIn(app, 'member', 'right-pass', 'dev-new')).toMatchObject({ successful: true, user: { username: 'Member' } });
  });

  test("a device that logged into the account before is its owner's even after a logout", async () => {
    const { app, wait } = await guarded();
    expect((await logIn(app, 'member', 'right-pass', 'dev-phone')).successful).toBe(true);
    // Logout removes the device's login, so what exempts this phone further down has to be a
    // record that outlasts it.
    await get(app, 'user', { action: 'logout', deviceId: 'dev-phone' });
    for (let index = 0; index < 5; index++) await logIn(app, 'member', 'wrong-pass', `dev-${index}`);
    expect(await logIn(app, 'member', 'right-pass', 'dev-phone')).toMatchObject({ successful: true });
    // Still well inside the first one-second wait. The refusal that follows shows that the wait
    // was in force all along and that the phone's successful login did not lift it for others.
    wait(0.1);
    expect(await logIn(app, 'member', 'right-pass', 'dev-other')).toEqual(tooMany);
  });

  test('five failures for an account from one address refuse that address for it, whatever device it names, while others log in', async () => {
    const { app, wait } = await guarded();
    /** A login as it arrives over a connection from `address`. */
    const fromAddress = async (address: string, password: string, deviceId: string) => {
      // Built by hand instead of through `post`, because the connection's address has to be passed
      // to `app.request` as its third argument.
      const body = signedParams({ action: 'login', username: 'member', password, deviceId }).toString();
      const headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
      // The shape in which Hono's Node server hands over the incoming request. No real socket
      // exists in a test, so the address is supplied here.
      const env = { incoming: { socket: { remoteAddress: address } } };
      return (await (await app.request(`${origin}/api/user`, { method: 'POST', headers, body }, env)).json()) as UserReply;
    };
    // One device each, as a guesser that makes up device ids would.
    for (let index = 0; index < 5; index++) await fromAddress('203.0.113.9', 'wrong-pass', `dev-made-up-${index}`);
    // Past the account's short wait, the address stays refused for the minute; another one logs in.
    wait(1.5);
    // At 1.5 s the account's one-second wait is over, and this device has no failures yet, so only
    // the address can be the reason for the refusal. The next line sends the same password at the
    // same moment from another address and gets in.
    expect(await fromAddress('203.0.113.9', 'right-pass', 'dev-made-up-9')).toEqual(tooMany);
    expect(await fromAddress('198.51.100.4', 'right-pass', 'dev-member-home')).toMatchObject({ successful: true });
  });

  test('after 5 failures from one device, every login from it is refused, for any account, while other devices log in', async () => {
    const { app, member, wait } = await guarded();
    // Only one of the five names is the member's, so that account has a single failure and no wait
    // of its own. Names that do not exist count against the device just the same.
    for (const name of ['nobody1', 'nobody2', 'member', 'nobody3', 'nobody4']) {
      expect(await logIn(app, name, 'wrong-pass', 'dev-guesser')).toMatchObject({ errorCode: 'BAD_LOGIN' });
    }
    expect(await logIn(app, 'member', 'right-pass', 'dev-guesser')).toEqual(tooMany);
    expect(await logIn(app, 'nobody5', 'wrong-pass', 'dev-guesser')).toEqual(tooMany);
    // No time has passed since the refusals above, which shows that they belong to the device and
    // not to the account.
    expect(await logIn(app, 'member', 'right-pass', 'dev-other')).toMatchObject({ successful: true, user: { uid: member.uid } });
    // One second more than the minute for which the five failures count.
    wait(61);
    expect(await logIn(app, 'member', 'right-pass', 'dev-guesser')).toMatchObject({ successful: true });
  });

  test('a successful login is no failure', async () => {
    const { app } = await guarded();
    // Four failures, one below the limit. If successes were counted, the three logins that follow
    // would pass it and be refused.
    for (let round = 0; round < 4; round++) expect((await logIn(app, 'member', 'wrong-pass', 'dev-mine')).successful).toBe(false);
    for (let round = 0; round < 3; round++) expect((await logIn(app, 'member', 'right-pass', 'dev-mine')).successful).toBe(true);
    // The fifth failure is still checked. The refusal after it shows that the successes in between
    // did not reset the count either: four before and one after make five. This device has logged
    // into the account before, so the account's wait does not apply to it and the device's own
    // limit is what refuses.
    expect(await logIn(app, 'member', 'wrong-pass', 'dev-mine')).toMatchObject({ errorCode: 'BAD_LOGIN' });
    expect(await logIn(app, 'member', 'right-pass', 'dev-mine')).toEqual(tooMany);
  });

  test('50 wrong passwords sent at once: 5 are checked, the rest refused unheard, and the account still logs in after the window', async () => {
    const { app, wait } = await guarded();
    // All 50 are under way together, each from its own device, and the clock stands still. An
    // attempt must therefore be counted before its slow password check ends; otherwise all 50
    // would find the count at zero and be checked.
    const replies = await Promise.all(Array.from({ length: 50 }, (_v, index) => logIn(app, 'member', `guess-${index}`, `dev-${index}`)));
    expect(replies.filter((reply) => reply.errorCode === 'BAD_LOGIN')).toHaveLength(5);
    expect(replies.filter((reply) => reply.errorCode === 'TOO_MANY_ATTEMPTS')).toHaveLength(45);
    wait(61);
    expect((await logIn(app, 'member', 'right-pass', 'dev-0')).successful).toBe(true);
  });

  test('a refused login leaves the device it names as it was', async () => {
    const { app, member } = await guarded();
    // The owner's device is exempt from the account's wait but not from the limit on its own
    // failures, so the right password is refused as well. The existing login must survive that.
    for (let round = 0; round < 5; round++) await logIn(app, 'member', 'wrong-pass', member.deviceId);
    expect(await logIn(app, 'member', 'right-pass', member.deviceId)).toEqual(tooMany);
    expect(await canPost(app, member)).toBe(true);
  });
});

describe('logout', () => {
  test('ends the login of the sending device only, and always answers successful', async () => {
    const { app, db } = service();
    const me = await register(app, 'leaver', 'dev-a');
    expect((await logIn(app, 'leaver', 'secret-pw', 'dev-b')).successful).toBe(true);
    expect((await get(app, 'user', { action: 'logout', deviceId: 'dev-a' })).body).toEqual({ successful: true });
    expect(loginOf(db, 'dev-a')).toBeUndefined();
    expect(await canPost(app, me)).toBe(false);
    expect(await canPost(app, { uid: me.uid, deviceId: 'dev-b' })).toBe(true);
    // A device already logged out, one that was never logged in and an empty id must get the same
    // answer as a real logout.
    for (const deviceId of ['dev-a', 'dev-never', '']) {
      expect((await get(app, 'user', { action: 'logout', deviceId })).body).toEqual({ successful: true });
    }
  });
});

describe('secrets', () => {
  test('no reply and no log line carries a password or its hash', async () => {
    const lines: string[] = [];
    // The spies are set before the service is created, so lines logged during its start are
    // collected too.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    const { app, db } = service();
    const password = 'Very-Secret-42';
    const replies: string[] = [];
    // Keeps the headers next to the body, since a secret could leave in either.
    const keep = async (request: Promise<{ response: Response; body: unknown }>) => {
      const { response, body } = await request;
      replies.push(JSON.stringify(body), JSON.stringify([...response.headers]));
    };
    await keep(post(app, 'user', { action: 'register', username: 'quiet', password, email: 'quiet@mail.test' }));
    await keep(post(app, 'user', { action: 'register', username: 'quiet', password, email: 'other@mail.test' }));
    await keep(post(app, 'user', { action: 'login', username: 'quiet', password }));
    // A wrong password is a secret too: it is often a near miss of the right one. The requests
    // cover success and refusal of both registration and login, and then logout.
    await keep(post(app, 'user', { action: 'login', username: 'quiet', password: `${password}!` }));
    await keep(get(app, 'user', { action: 'logout' }));

    const hash = (db.prepare("SELECT password_hash AS h FROM users WHERE username = 'quiet'").get() as { h: string }).h;
    // Besides the whole hash, its two base64 fields are searched for on their own, because a reply
    // could leak one without the rest.
    const secrets = [password, `${password}!`, hash, ...hash.split('$').slice(4)];
    for (const text of [...replies, ...lines]) {
      for (const secret of secrets) expect(text).not.toContain(secret);
      // Stricter than the search for values: even a field name such as `password_hash` in a body
      // or log line fails the test.
      expect(text).not.toMatch(/password|scrypt/i);
    }
    // Five requests with two entries each. Without this check the loops above would also pass if
    // nothing had been collected.
    expect(replies.length).toBe(10);
  });
});

describe('password hashes', () => {
  test('verify the password they were made from and nothing else', async () => {
    const stored = await hashPassword('赛车密码 pit');
    expect(Buffer.from(stored.split('$')[4] ?? '', 'base64')).toHaveLength(16);
    // The near misses include a trailing space, because passwords, unlike user names, are not
    // trimmed. Damaged hashes must give false and not throw: the last two rows empty the final
    // field and set the first number to 0. The empty field matters because a check that derived
    // only as many bytes as are stored would compare nothing with nothing and accept.
    const cases: [string, string | null, boolean][] = [
      ['赛车密码 pit', stored, true],
      ['赛车密码 pi', stored, false],
      ['赛车密码 pit ', stored, false],
      ['', stored, false],
      ['赛车密码 pit', null, false],
      ['赛车密码 pit', 'not a hash', false],
      ['赛车密码 pit', stored.replace(/\$[^$]+$/, '$'), false],
      ['赛车密码 pit', stored.replace(/^scrypt\$\d+/, 'scrypt$0'), false],
    ];
    for (const [password, hash, expected] of cases) expect(await verifyPassword(password, hash)).toBe(expected);
  });
});
