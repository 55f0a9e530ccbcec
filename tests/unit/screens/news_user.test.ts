/*
 * Exercises a screen that holds both a login and a registration form, from choosing the form by
 * address to storing the user the service returns. userScreen sets the address, opens the page
 * with an optionally seeded bridge and fires ready; tests then fill fields, tap a button, await
 * settle and compare alerts, events, request parameters and stored values. A tap is reported
 * before its fields are checked, and input that passes ends the stored login before the request
 * leaves. Replies must be queued before the tap, because the shared route otherwise refuses.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { openScreen } from '../screen_page';
import { storeUser, type FakeBridge } from '../fake_bridge';
import { closeAlert, openAlerts, shownAlert } from '../fixtures/alerts';
import { useService } from '../fixtures/service';
import { callOrder } from '../fixtures/call_order';
import { settle } from '../fixtures/settle';

type Screen = typeof import('../../../src/screens/news_user');

const service = useService();
/**
 * A test that forgets to queue a reply gets this refusal and so can't pass as a successful login
 * by accident.
 */
const replies = service.route('POST', '/user', () => HttpResponse.json({ successful: false, errorCode: 'UNEXPECTED' }));
const requests = () => service.requests({ endpoint: '/user' });

// The address and title belong to the document that the tests share. A leftover ?actiontype=reg
// would open the wrong form in a later test that sets no query of its own.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  history.replaceState(null, '', '/');
  document.title = '';
});

/**
 * Also used for the forms themselves; the cast is only for typing, and those callers touch nothing
 * but hidden and dispatchEvent.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Setting value from script is not held back by maxlength and fires no input event. That is how
 * the checks below get 25 units into a field limited to 24.
 */
const fill = (values: Record<string, string>) => {
  for (const [id, value] of Object.entries(values)) field(id).value = value;
};
/**
 * A missing id makes this do nothing instead of throwing, so the failure shows up in the
 * assertions that follow the tap.
 */
const tap = (id: string) => document.getElementById(id)?.click();
/**
 * "none" covers both forms hidden and both forms visible, so a swap that forgot to hide the old
 * form fails as well.
 */
const visibleForm = () => {
  const reg = !field('regform').hidden;
  const login = !field('loginform').hidden;
  return reg && !login ? 'reg' : login && !reg ? 'login' : 'none';
};

async function userScreen(query = '', setup?: (bridge: FakeBridge) => void) {
  // Has to come before openScreen and ready, since the form is chosen from this query.
  // replaceState changes the address without loading a page.
  history.replaceState(null, '', `/screens/news_user.html${query}`);
  const opened = await openScreen<Screen>('news_user', setup);
  opened.bridge.ready();
  return opened;
}

/**
 * Passes every registration check as it stands. The failing cases spread it and override the
 * fields under test, so the message can be traced to them.
 */
const goodReg = { regemail: 'max@paddock.cn', regusername: '维斯塔潘', regpassword: 'secret1', regpassword2: 'secret1' };
const goodLogin = { loginusername: '维斯塔潘', loginpassword: 'secret1' };
/**
 * The parameters are unknown so that a test can pass text or a number; by default the uid is a
 * number, as 7, while the store holds text.
 */
const user = (uid: unknown = 7, username: unknown = '维斯塔潘') => HttpResponse.json({ successful: true, user: { uid, username } });

describe('start', () => {
  // The value must be exactly "reg" after decoding: "REG" and "reg " (from reg%20) both open the
  // login form, as does a missing or empty value.
  test.each([
    ['no actiontype', 'login', '登录', ''],
    ['an empty actiontype', 'login', '登录', '?actiontype='],
    ['actiontype login', 'login', '登录', '?actiontype=login'],
    ['actiontype reg', 'reg', '注册', '?actiontype=reg'],
    ['actiontype REG', 'login', '登录', '?actiontype=REG'],
    ['actiontype "reg " with a space', 'login', '登录', '?actiontype=reg%20'],
    ['another parameter before reg', 'reg', '注册', '?from=news&actiontype=reg'],
  ])('%s shows the %s form titled %s once the device is ready', async (_name, form, title, query) => {
    history.replaceState(null, '', `/screens/news_user.html${query}`);
    const { bridge } = await openScreen<Screen>('news_user');
    // Before ready neither form is shown, so the user never sees the wrong one flash up.
    expect(visibleForm()).toBe('none');
    expect(document.getElementById('wrapper')?.hidden).toBe(true);
    bridge.ready();
    expect(visibleForm()).toBe(form);
    expect(document.getElementById('title')?.textContent).toBe(title);
    expect(document.title).toBe(title);
    expect(document.getElementById('wrapper')?.hidden).toBe(false);
    expect(document.getElementById('loading')?.hidden).toBe(true);
    expect(document.querySelector('.init-error')).toBeNull();
  });

  test('the test start shows the form on the next turn of the event loop, with no delay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubEnv('APP_MOCKWEB', 'true');
    history.replaceState(null, '', '/screens/news_user.html?actiontype=reg');
    await openScreen<Screen>('news_user');
    expect(visibleForm()).toBe('none');
    // Stands in for ready, which is never fired here; 0 ms is enough only if the start was set
    // with no delay.
    vi.advanceTimersByTime(0);
    expect(visibleForm()).toBe('reg');
  });

  test('the header back button closes the screen', async () => {
    const { bridge } = await userScreen();
    tap('back');
    expect(bridge.closed).toBe(1);
  });
});

describe('the fields', () => {
  // maxlength counts UTF-16 units, the same measure as the 24 and 30 limits in the checks on
  // tapping a button.
  test.each([
    ['regemail', 'text', '30', 'email', '电子邮箱'],
    ['regusername', 'text', '24', 'username', '用户名'],
    ['regpassword', 'password', '30', 'new-password', '密码'],
    ['regpassword2', 'password', '30', 'new-password', '确认密码'],
    ['loginusername', 'text', '24', 'username', '用户名'],
    ['loginpassword', 'password', '30', 'current-password', '密码'],
  ])('%s is %s, holds at most %s units and fills as %s', async (id, type, maxlength, autocomplete, placeholder) => {
    await userScreen();
    const input = field(id);
    expect(input.type).toBe(type);
    expect(input.getAttribute('maxlength')).toBe(maxlength);
    expect(input.getAttribute('autocomplete')).toBe(autocomplete);
    expect(input.placeholder).toBe(placeholder);
    // A form that ever submits by itself must not put the password in an address.
    expect(input.form?.method).toBe('post');
  });

  test.each([
    ['loginform', ['loginusername', 'loginpassword']],
    ['regform', ['regemail', 'regusername', 'regpassword', 'regpassword2']],
  ])('Enter in a field of %s moves on to the next one and sends nothing', async (form, ids) => {
    const { bridge } = await userScreen(form === 'regform' ? '?actiontype=reg' : '');
    // Leaves out the last field, where Enter submits instead. For regform this makes three moves,
    // the last one from regpassword to regpassword2.
    for (const [index, id] of ids.slice(0, -1).entries()) {
      field(id).focus();
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false; bubbles lets a listener higher up than the field receive the key.
      const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      field(id).dispatchEvent(enter);
      expect(enter.defaultPrevented).toBe(true);
      expect(document.activeElement?.id).toBe(ids[index + 1]);
    }
    // Not even a tap is reported, so moving on did not run the form's button.
    expect(bridge.events).toEqual([]);
  });

  test.each([
    ['loginform', 'loginPageTap'],
    ['regform', 'regPageTap'],
  ])('submitting %s, as Enter in its last field does, runs its button', async (form, key) => {
    const { bridge } = await userScreen(form === 'regform' ? '?actiontype=reg' : '');
    // Dispatching the event by hand starts no real submission; it only runs the listeners, and
    // cancelable lets them prevent the default.
    const submit = new Event('submit', { cancelable: true });
    field(form).dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(bridge.events).toEqual([{ event: 'mySetting', key }]);
    // The fields are empty, so the button's handler ends at the first check, and its alert proves
    // that it ran.
    expect(shownAlert()?.title).toBe('出错了');
  });
});

describe('switching forms', () => {
  test('the switch links swap forms and titles and keep what was typed in both', async () => {
    await userScreen('?actiontype=login');
    fill({ loginusername: '汉密尔顿', loginpassword: 'pw-login' });
    tap('toreg');
    expect(visibleForm()).toBe('reg');
    expect(document.getElementById('title')?.textContent).toBe('注册');
    // The two passwords differ on purpose: swapping forms must keep them without running any
    // check.
    fill({ regemail: 'lewis@paddock.cn', regusername: '汉密尔顿44', regpassword: 'pw-reg-1', regpassword2: 'pw-reg-2' });
    tap('tologin');
    expect(visibleForm()).toBe('login');
    expect(document.getElementById('title')?.textContent).toBe('登录');
    tap('toreg');
    // Read while the login form is hidden, so its two values have come through two swaps away from
    // it and one back.
    const values = ['loginusername', 'loginpassword', 'regemail', 'regusername', 'regpassword', 'regpassword2'].map(
      (id) => field(id).value,
    );
    expect(values).toEqual(['汉密尔顿', 'pw-login', 'lewis@paddock.cn', '汉密尔顿44', 'pw-reg-1', 'pw-reg-2']);
    expect(document.getElementById('wrapper')?.hidden).toBe(false);
  });
});

/**
 * Each of these characters is one UTF-16 unit, so this is exactly the longest name allowed and one
 * more character makes 25.
 */
const name24 = '一二三四五六七八九十一二三四五六七八九十一二三四';
/**
 * Each car is a surrogate pair of 2 units, so 12 make 24 and just fit, while 13 make 26 and are
 * refused.
 */
const emoji12 = '🏎'.repeat(12);

describe('login checks', () => {
  // The rows also fix the order of the checks: name missing, name too long, password missing,
  // password too long. Only the first failure is shown, so 25 units of name with 31 of password
  // complains about the name.
  test.each([
    ['both empty', '', '', '请填写用户名'],
    ['an empty name with a password', '', 'secret1', '请填写用户名'],
    ['a name of 25 units', `${name24}五`, 'secret1', '用户名错误'],
    ['13 racing cars, 26 units', '🏎'.repeat(13), 'secret1', '用户名错误'],
    ['a 24-unit name and no password', name24, '', '请填写密码'],
    ['a password of 31 units', 'max', 'p'.repeat(31), '密码过长'],
    ['a 25-unit name and a 31-unit password', `${name24}五`, 'p'.repeat(31), '用户名错误'],
  ])('%s', async (_name, username, password, message) => {
    const { bridge } = await userScreen();
    const alertBeforeReport: boolean[] = [];
    const report = bridge.analytics;
    // Notes whether an alert is already open when the report arrives, then passes the call on. The
    // later [false] says two things: one report was made, and it came before the alert.
    bridge.analytics = (...args) => {
      alertBeforeReport.push(shownAlert() !== null);
      report(...args);
    };
    // Stored so that a logout done too early, before the checks, would show up as missing entries.
    storeUser(bridge, { username: 'earlier', userid: '3' });
    fill({ loginusername: username, loginpassword: password });
    tap('loginbutton');
    // Nothing should be sent, but a wrongly sent request needs this time to arrive before its
    // absence means anything.
    await settle();
    expect(shownAlert()).toEqual({ title: '出错了', message, button: '关闭' });
    expect(bridge.events).toEqual([{ event: 'mySetting', key: 'loginPageTap' }]);
    expect(alertBeforeReport).toEqual([false]);
    expect(requests()).toEqual([]);
    // A refused check neither logs out nor clears the fields.
    expect([bridge.values.get('username'), bridge.values.get('userid')]).toEqual(['earlier', '3']);
    expect([field('loginusername').value, field('loginpassword').value]).toEqual([username, password]);
    closeAlert();
    expect(bridge.closed).toBe(0);
  });

  // Both limits are inclusive. Lengths and emptiness are judged on the text as typed, and trimming
  // comes after: three spaces count as a name, yet an empty name is sent. Trimming also takes
  // tabs, full-width, no-break and em spaces, but keeps the space inside "secret 1".
  test.each([
    ['a 24-unit name and a 30-unit password', name24, 'p'.repeat(30), name24, 'p'.repeat(30)],
    ['12 racing cars, 24 units', emoji12, 'x', emoji12, 'x'],
    ['a name of spaces only, sent empty', '   ', 'secret1', '', 'secret1'],
    ['spaces, full-width spaces and tabs around both', ' \u3000维斯塔潘\t', '\u00a0secret 1\u2003', '维斯塔潘', 'secret 1'],
  ])('%s is sent, trimmed', async (_name, username, password, sentName, sentPassword) => {
    await userScreen();
    replies.next(() => user());
    fill({ loginusername: username, loginpassword: password });
    tap('loginbutton');
    await settle();
    expect(requests().length).toBe(1);
    const { method, params } = requests()[0]!;
    expect(method).toBe('POST');
    expect(params.get('action')).toBe('login');
    expect(params.get('username')).toBe(sentName);
    expect(params.get('password')).toBe(sentPassword);
    expect(params.has('email')).toBe(false);
    expect(params.get('deviceId')).toBe('device-1');
    // Checks only the form of the signature, 32 lower-case hex digits, and not its value.
    expect(params.get('sign')).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('registration checks', () => {
  const empty = { regemail: '', regusername: '', regpassword: '', regpassword2: '' };
  // Order again decides the message: e-mail, name, password, then confirmation. A password of 5
  // units with no confirmation therefore gets the length message. The e-mail is not trimmed before
  // its check, so a leading space fails. The passwords are compared as typed: "secret1" and
  // "secret1 " differ, although trimming would make them equal.
  test.each([
    ['everything empty', empty, '请填写正确的邮箱'],
    ['a bad e-mail and every other field empty', { ...empty, regemail: 'max@paddock' }, '请填写正确的邮箱'],
    ['an e-mail without @', { ...goodReg, regemail: 'max.paddock.cn' }, '请填写正确的邮箱'],
    ['an e-mail typed with a space before it', { ...goodReg, regemail: ' max@paddock.cn' }, '请填写正确的邮箱'],
    ['no name', { ...goodReg, regusername: '' }, '请填写用户名'],
    ['a name of 25 units', { ...goodReg, regusername: `${name24}五` }, '6-15个字符，一个汉字为3个字符'],
    ['no password', { ...goodReg, regpassword: '', regpassword2: '' }, '请填写密码'],
    ['a password of 5 units', { ...goodReg, regpassword: '12345', regpassword2: '12345' }, '密码长度需在6-20位'],
    ['a password of 31 units', { ...goodReg, regpassword: 'p'.repeat(31), regpassword2: 'p'.repeat(31) }, '密码过长'],
    ['a short password and no confirmation', { ...goodReg, regpassword: '12345', regpassword2: '' }, '密码长度需在6-20位'],
    ['a confirmation that differs', { ...goodReg, regpassword2: 'secret2' }, '两次密码输入不一致'],
    ['a confirmation that differs only by a space', { ...goodReg, regpassword2: 'secret1 ' }, '两次密码输入不一致'],
    ['no confirmation', { ...goodReg, regpassword2: '' }, '两次密码输入不一致'],
  ])('%s', async (_name, values, message) => {
    const { bridge } = await userScreen('?actiontype=reg');
    storeUser(bridge, { username: 'earlier', userid: '3' });
    fill(values);
    tap('regbutton');
    await settle();
    expect(shownAlert()).toEqual({ title: '出错了', message, button: '关闭' });
    expect(bridge.events).toEqual([{ event: 'mySetting', key: 'regPageTap' }]);
    expect(requests()).toEqual([]);
    expect([bridge.values.get('username'), bridge.values.get('userid')]).toEqual(['earlier', '3']);
    // Keys and values of one object come in the same order, so this compares field by field and
    // shows that a refusal clears nothing.
    expect(Object.keys(values).map((id) => field(id).value)).toEqual(Object.values(values));
  });

  // The accepted range runs from 6 to 30 units, both ends included, so 21 passes too.
  test.each([
    ['the shortest password, 6 units', { ...goodReg, regpassword: '123456', regpassword2: '123456' }],
    ['a password of 21 units', { ...goodReg, regpassword: 'p'.repeat(21), regpassword2: 'p'.repeat(21) }],
    ['the longest password, 30 units', { ...goodReg, regpassword: 'p'.repeat(30), regpassword2: 'p'.repeat(30) }],
    ['a 24-unit name', { ...goodReg, regusername: name24 }],
    ['12 racing cars as the name', { ...goodReg, regusername: emoji12 }],
  ])('%s passes', async (_name, values) => {
    await userScreen('?actiontype=reg');
    replies.next(() => user());
    fill(values);
    tap('regbutton');
    await settle();
    expect(requests().length).toBe(1);
    // These values have no spaces around them, so what arrives must equal what was typed.
    expect(requests()[0]?.params.get('username')).toBe(values.regusername);
    expect(requests()[0]?.params.get('password')).toBe(values.regpassword);
  });

  test('name, password and e-mail are sent trimmed, and the confirmation is not sent', async () => {
    await userScreen('?actiontype=reg');
    replies.next(() => user());
    // Both passwords carry the same padding, because they are compared before trimming; with
    // different padding the tap would end at the mismatch alert and send nothing.
    fill({ regemail: 'max@paddock.cn', regusername: '\u3000 维斯塔潘 \u3000', regpassword: ' secret1\t', regpassword2: ' secret1\t' });
    tap('regbutton');
    await settle();
    const params = requests()[0]?.params;
    expect(requests()[0]?.method).toBe('POST');
    expect([params?.get('action'), params?.get('username'), params?.get('password'), params?.get('email')]).toEqual([
      'register',
      '维斯塔潘',
      'secret1',
      'max@paddock.cn',
    ]);
    expect(params?.has('password2')).toBe(false);
  });
});

describe('the account calls', () => {
  test.each([
    ['login', '', goodLogin, 'loginbutton'],
    ['register', '?actiontype=reg', goodReg, 'regbutton'],
  ])('%s ends an earlier login before the request leaves', async (_action, query, values, button) => {
    const order: string[] = [];
    // The store is wrapped during setup, before ready fires. Its removals go into the same array
    // that the fetch wrapper below fills, which gives one sequence across both objects.
    const { bridge } = await userScreen(query, (fake) => callOrder(fake.store, { remove: (key) => `remove ${key}` }, order));
    // Wrapped only once the screen is open, so a fetch made while opening it would not be in the
    // list.
    callOrder(globalThis, { fetch: 'request' }, order);
    storeUser(bridge, { username: 'earlier', userid: '3' });
    replies.next(() => HttpResponse.json({ successful: false, errorMessage: '不行' }));
    fill(values);
    tap(button);
    await settle();
    // The old user is removed before the request and not after its reply; a change in that order
    // breaks this line even if the final store looks the same.
    expect(order).toEqual(['remove username', 'remove userid', 'request']);
    // Refused, the earlier login is still over.
    expect([bridge.values.get('username'), bridge.values.get('userid')]).toEqual([undefined, undefined]);
  });

  // The two forms differ in how they leave: login waits 100 ms after its alert closes,
  // registration goes back at once.
  test.each([
    ['login', 100, '', goodLogin, 'loginbutton', '登录成功'],
    ['register', 0, '?actiontype=reg', goodReg, 'regbutton', '注册成功'],
  ])(
    'a successful %s stores the user before its alert shows, then goes back %s ms after the alert closes',
    async (_action, delay, query, values, button, message) => {
      const writes: { key: string; value: string; alertShown: boolean }[] = [];
      const { bridge } = await userScreen(query, (fake) => {
        const set = fake.store.set;
        // Wraps set to note whether the alert was open at each write, then stores for real. Both
        // writes must show false, so whoever closes the alert finds the user already stored.
        fake.store.set = (key, value) => {
          writes.push({ key, value, alertShown: shownAlert() !== null });
          set(key, value);
        };
      });
      replies.next(() => user(1044, '维斯塔潘'));
      fill(values);
      tap(button);
      await settle();
      expect(writes).toEqual([
        { key: 'username', value: '维斯塔潘', alertShown: false },
        { key: 'userid', value: '1044', alertShown: false },
      ]);
      expect(shownAlert()).toEqual({ title: '恭喜您', message, button: '确认' });
      expect(bridge.closed).toBe(0);
      // Switched on only now, since the request above needed real time to settle, and before
      // closeAlert, so that the timer started by closing is a fake one.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      closeAlert();
      expect(shownAlert()).toBeNull();
      if (delay > 0) {
        vi.advanceTimersByTime(delay - 1);
        expect(bridge.closed).toBe(0);
        vi.advanceTimersByTime(1);
      }
      // For login this is 99 ms plus 1. For registration no time has been advanced, so the screen
      // must close within closeAlert itself.
      expect(bridge.closed).toBe(1);
      vi.advanceTimersByTime(1000);
      // A further second passes to catch a second close.
      expect(bridge.closed).toBe(1);
    },
  );

  // What the service returns wins over what was typed: "max" is entered, "Max" is stored. A text
  // uid is kept as it is, and a number becomes text.
  test.each([
    ['a text uid', { successful: true, user: { uid: 'u-9', username: 'max' } }, ['max', 'u-9']],
    ['a name other than the one typed', { successful: true, user: { uid: 5, username: 'Max' } }, ['Max', '5']],
  ])("the stored user is the reply's: %s", async (_name, body, stored) => {
    const { bridge } = await userScreen();
    replies.next(() => HttpResponse.json(body));
    fill({ loginusername: 'max', loginpassword: 'secret1' });
    tap('loginbutton');
    await settle();
    expect([bridge.values.get('username'), bridge.values.get('userid')]).toEqual(stored);
  });

  // Each body says successful but lacks a usable user. It is then treated like a network failure,
  // because storing half a user would leave a login without a name or an id.
  test.each([
    ['no user record', { successful: true }],
    ['a null user', { successful: true, user: null }],
    ['an empty uid', { successful: true, user: { uid: '', username: 'max' } }],
    ['no username', { successful: true, user: { uid: 5 } }],
    ['a uid that is a record', { successful: true, user: { uid: { id: 5 }, username: 'max' } }],
  ])('a success with %s stores nothing and is not reported as a login', async (_name, body) => {
    for (const [query, values, button] of [
      ['', goodLogin, 'loginbutton'],
      ['?actiontype=reg', goodReg, 'regbutton'],
    ] as const) {
      // Opens the screen anew for each form, so the second round has its own bridge and an empty
      // store.
      const { bridge } = await userScreen(query);
      replies.next(() => HttpResponse.json(body));
      fill(values);
      tap(button);
      await settle();
      expect(shownAlert()).toEqual({ title: '出错了', message: '网络不给力，请重试', button: '确认' });
      // No user was stored beforehand, so any key here would have been written by this reply.
      expect([...bridge.values.keys()]).toEqual([]);
      closeAlert();
      await settle();
      expect(bridge.closed).toBe(0);
    }
  });

  // Login shows this text for every refusal and drops the service's reason, while registration
  // shows the reason when there is one.
  const loginRefused = '用户名或密码错误，请重新登陆';
  const network = '网络不给力，请重试';
  // A refusal is a JSON record that says successful is false. A transport error, a 500 status, a
  // body that is not JSON or a list like [1, 2] counts as a network failure instead, so its
  // message is the same for both forms.
  test.each([
    [
      'login',
      "refused with the service's reason",
      () => HttpResponse.json({ successful: false, errorCode: 'BAD_LOGIN', errorMessage: '密码错误' }),
      loginRefused,
    ],
    ['login', 'refused without a reason', () => HttpResponse.json({ successful: false }), loginRefused],
    ['login', 'a transport error', () => HttpResponse.error(), network],
    ['login', 'an error status', () => new HttpResponse('oops', { status: 500 }), network],
    ['login', 'a reply that is not JSON', () => new HttpResponse('<html>', { status: 200 }), network],
    [
      'register',
      "refused with the service's reason",
      () => HttpResponse.json({ successful: false, errorCode: 'NAME_TAKEN', errorMessage: '用户名已被注册' }),
      '用户名已被注册',
    ],
    [
      'register',
      'refused with markup in the reason',
      () => HttpResponse.json({ successful: false, errorMessage: '<img src=x onerror="alert(1)">已被注册' }),
      '<img src=x onerror="alert(1)">已被注册',
    ],
    ['register', 'refused without a reason', () => HttpResponse.json({ successful: false, errorCode: 500 }), '注册失败，请重试'],
    ['register', 'a transport error', () => HttpResponse.error(), network],
    ['register', 'a JSON list instead of a record', () => HttpResponse.json([1, 2]), network],
  ])('%s %s shows "%s"', async (action, _name, reply, message) => {
    const reg = action === 'register';
    const values = reg ? goodReg : goodLogin;
    const { bridge } = await userScreen(reg ? '?actiontype=reg' : '');
    replies.next(reply);
    fill(values);
    tap(reg ? 'regbutton' : 'loginbutton');
    await settle();
    expect(shownAlert()).toEqual({ title: '出错了', message, button: '确认' });
    // The markup in the reason must appear as text; if it were parsed, an img element would turn
    // up inside the alert.
    expect(document.querySelector('.alert img')).toBeNull();
    expect([...bridge.values.keys()]).toEqual([]);
    // The typed values stay for another try, the passwords included.
    expect(Object.keys(values).map((id) => field(id).value)).toEqual(Object.values(values));
    closeAlert();
    await settle();
    expect(bridge.closed).toBe(0);
    expect(visibleForm()).toBe(reg ? 'reg' : 'login');
  });

  test('every tap that passes the checks sends its own request and gets its own answer', async () => {
    const { bridge } = await userScreen();
    // Queued replies are used in order, so the first tap is refused and the second succeeds.
    replies.next(
      () => HttpResponse.json({ successful: false }),
      () => user(8, 'max'),
    );
    fill({ loginusername: 'max', loginpassword: 'secret1' });
    tap('loginbutton');
    // Tapped again without waiting for the first reply: the button is not locked while a request
    // is under way.
    tap('loginbutton');
    await settle();
    expect(requests().length).toBe(2);
    expect(bridge.events).toEqual([
      { event: 'mySetting', key: 'loginPageTap' },
      { event: 'mySetting', key: 'loginPageTap' },
    ]);
    // Both alerts are open together in the order of the replies; the later one does not replace
    // the earlier one.
    expect(openAlerts().map((open) => open.message)).toEqual(['用户名或密码错误，请重新登陆', '登录成功']);
    // The refusal has no effect on the user stored by the other request.
    expect(bridge.values.get('userid')).toBe('8');
  });
});
