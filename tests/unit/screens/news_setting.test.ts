/*
 * Drives the settings screen against a fake device bridge and a mocked user service, and compares
 * what the page shows, what the bridge has stored, which analytics keys went out and which alert
 * is open. settingScreen opens the page, lets a test seed the bridge first and then fires ready,
 * which is when the screen decides its content. The account area is compared as one object, so the
 * name and its buttons must agree. Tests of the one-second poll and of the delay-free start switch
 * to fake timers before the page opens, and a hook after each test puts the real ones back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { openScreen } from '../screen_page';
import { storeUser, type FakeBridge } from '../fake_bridge';
import { closeAlert, openAlerts, shownAlert } from '../fixtures/alerts';
import { useService } from '../fixtures/service';
import { settle } from '../fixtures/settle';
import { callOrder } from '../fixtures/call_order';

type Screen = typeof import('../../../src/screens/news_setting');

const service = useService();
/**
 * This reply stands unless a test queues another with logouts.next, which has to happen before the
 * logout tap.
 */
const logouts = service.route('GET', '/user', () => HttpResponse.json({ successful: true }), 'logout');

// Runs after a failed test too, so fake timers or the APP_MOCKWEB setting can't reach the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Reads the element's own hidden property and not its ancestors', so an entry inside a hidden
 * wrapper still counts as shown.
 */
const shown = (id: string) => !byId(id).hidden;
const accountArea = () => ({
  name: byId('username').textContent,
  reg: shown('regentry'),
  login: shown('loginentry'),
  logout: shown('logoutentry'),
});
const loggedOut = { name: '您还未登录', reg: true, login: true, logout: false };
const loggedIn = (name: string) => ({ name, reg: false, login: false, logout: true });
/**
 * The box sits inside a .ts-track element, which takes the clicks and carries the colour class;
 * closest climbs from the box to it.
 */
const track = (id: 'needpush' | 'nopic') => byId(id).closest('.ts-track') as HTMLElement;
/**
 * Keys come back in the order they were sent. Events under another name are dropped here, so a
 * check that nothing was reported has to compare bridge.events itself.
 */
const settingKeys = (bridge: FakeBridge) => bridge.events.filter((event) => event.event === 'mySetting').map((event) => event.key);

/**
 * setup gets the bridge before ready fires, so the values it stores are already there for the
 * first load.
 */
async function settingScreen(setup?: (bridge: FakeBridge) => void) {
  const opened = await openScreen<Screen>('news_setting', setup);
  opened.bridge.ready();
  return opened;
}

/**
 * Call this before opening the screen, or its poll is set on the real clock. Only timeouts and
 * intervals are replaced; promises go on resolving by themselves, which the logout request needs.
 */
function onFakeTimers() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

describe('start', () => {
  // The two defaults differ: push is off only for "0" and no-picture is on only for "1". So "no"
  // leaves push on, and "yes" leaves no-picture off.
  test.each([
    ['nothing stored', {}, { push: true, nopic: false }],
    ['needpush "0"', { needpush: '0' }, { push: false, nopic: false }],
    ['needpush "1" and nopic "1"', { needpush: '1', nopic: '1' }, { push: true, nopic: true }],
    ['other values', { needpush: 'no', nopic: 'yes' }, { push: true, nopic: false }],
    ['needpush "0" and nopic "0"', { needpush: '0', nopic: '0' }, { push: false, nopic: false }],
  ])('with %s stored the switches open as push and no-picture %j', async (_name, stored, expected) => {
    const { bridge } = await settingScreen((fake) => {
      for (const [key, value] of Object.entries(stored)) fake.values.set(key, value);
    });
    expect({ push: byId<HTMLInputElement>('needpush').checked, nopic: byId<HTMLInputElement>('nopic').checked }).toEqual(expected);
    // The class is there in the rows where push is off as well, so it does not tell the state of
    // the switch.
    expect(track('needpush').classList.contains('blue')).toBe(true);
    // Opening reports and stores nothing.
    expect(bridge.events).toEqual([]);
    // Compares the whole store, so a default written back for a missing key would fail the first
    // row.
    expect(Object.fromEntries(bridge.values)).toEqual(stored);
  });

  test('the account entries stay hidden until the first load decides; then the content shows', async () => {
    // Opened without settingScreen, because the state before ready is what counts here.
    const { bridge } = await openScreen<Screen>('news_setting');
    expect([shown('regentry'), shown('loginentry'), shown('logoutentry'), shown('wrapper')]).toEqual([false, false, false, false]);
    bridge.ready();
    // Nothing is awaited after ready, so the first load has to finish within that call.
    expect(accountArea()).toEqual(loggedOut);
    expect(shown('wrapper')).toBe(true);
    expect(shown('loading')).toBe(false);
  });

  // A user counts as logged in only with both a name and an id that is not empty; anything less
  // shows the same area as no user at all.
  test.each([
    ['both entries', { username: '莫罗', userid: '7' }, loggedIn('莫罗')],
    ['a name without an id', { username: '莫罗' }, loggedOut],
    ['a name with an empty id', { username: '莫罗', userid: '' }, loggedOut],
    ['an id without a name', { userid: '7' }, loggedOut],
    ['a name that is markup', { username: '<img src=x onerror=alert(1)>', userid: '7' }, loggedIn('<img src=x onerror=alert(1)>')],
  ])('%s stored shows the user area %j', async (_name, entries, expected) => {
    await settingScreen((bridge) => storeUser(bridge, entries));
    expect(accountArea()).toEqual(expected);
    // children counts elements and not text, so 0 shows that the stored name went in as text, even
    // when it looks like an img tag.
    expect(byId('username').children.length).toBe(0);
  });

  test('the test start runs on the next turn of the event loop, with no delay', async () => {
    onFakeTimers();
    vi.stubEnv('APP_MOCKWEB', 'true');
    await openScreen<Screen>('news_setting');
    expect(shown('wrapper')).toBe(false);
    // Ready is never fired here. Advancing by 0 runs just the timers already due, so a start
    // delayed by even 1 ms would leave the wrapper hidden.
    vi.advanceTimersByTime(0);
    expect(accountArea()).toEqual(loggedOut);
  });

  test('the header back button closes the screen', async () => {
    const { bridge } = await settingScreen();
    byId('back').click();
    expect(bridge.closed).toBe(1);
  });
});

describe('the switches', () => {
  test.each([
    ['push', 'needpush', ['1', 'settingPushOn'], ['0', 'settingPushOff']],
    ['no-picture', 'nopic', ['1', 'settingPictureOn'], ['0', 'settingPictureOff']],
  ] as const)('the %s switch stores "1" and "0" and reports each switch', async (_name, key, on, off) => {
    // Starts both switches from off, since push would otherwise open as on and the first click
    // would store "0".
    const { bridge } = await settingScreen((fake) => fake.values.set(key, '0'));
    track(key).click();
    expect([bridge.values.get(key), settingKeys(bridge)]).toEqual([on[0], [on[1]]]);
    track(key).click();
    // The keys add up over the test: the second click must add one report and leave the first in
    // place.
    expect([bridge.values.get(key), settingKeys(bridge)]).toEqual([off[0], [on[1], off[1]]]);
  });

  test('a switch to the state it already had is stored and reported again', async () => {
    const { bridge } = await settingScreen();
    // A touch let go on the knob without moving snaps it to the side it is on.
    const knob = track('nopic').querySelector('.ts-switch') as HTMLElement;
    for (let times = 0; times < 2; times++) {
      knob.dispatchEvent(new Event('touchstart', { cancelable: true }));
      knob.dispatchEvent(new Event('touchend'));
    }
    // With nothing stored the switch starts off, so neither touch changes it, yet each one reports
    // "off" and "0" is written.
    expect(settingKeys(bridge)).toEqual(['settingPictureOff', 'settingPictureOff']);
    expect(bridge.values.get('nopic')).toBe('0');
  });

  test('the keyboard switches through the box, which stays labelled by its entry', async () => {
    const { bridge } = await settingScreen();
    const box = byId<HTMLInputElement>('nopic');
    expect(box.getAttribute('role')).toBe('switch');
    expect(byId(box.getAttribute('aria-labelledby') ?? '').textContent).toBe('2G/3G网络下无图模式');
    // A click on the box itself is what the space key causes. It bypasses the track, so the stored
    // "1" shows that the box's own change is acted on.
    box.click();
    expect([box.checked, bridge.values.get('nopic')]).toEqual([true, '1']);
  });
});

describe('the poll of the stored user', () => {
  test('follows a login and a logout made elsewhere within a second, and keeps running', async () => {
    onFakeTimers();
    const { bridge } = await settingScreen();
    storeUser(bridge, { username: '林子昂', userid: '12' });
    // One millisecond short of the poll's period: the new user must not show at 999 ms and must
    // show at 1000.
    vi.advanceTimersByTime(999);
    expect(accountArea()).toEqual(loggedOut);
    vi.advanceTimersByTime(1);
    expect(accountArea()).toEqual(loggedIn('林子昂'));
    storeUser(bridge, {});
    vi.advanceTimersByTime(1000);
    expect(accountArea()).toEqual(loggedOut);
    storeUser(bridge, { username: '中村', userid: '3' });
    vi.advanceTimersByTime(5000);
    expect(accountArea()).toEqual(loggedIn('中村'));
    // Seven seconds have passed by now. One pending timer means that the ticks did not pile up
    // further timers.
    expect(vi.getTimerCount()).toBe(1);
  });

  test('leaves an unchanged name as it is', async () => {
    onFakeTimers();
    await settingScreen((bridge) => storeUser(bridge, { username: '林子昂', userid: '12' }));
    // Assigning textContent replaces the text node even when the text is the same, so finding this
    // very node after three ticks proves that the name was not written again.
    const text = byId('username').firstChild;
    vi.advanceTimersByTime(3000);
    expect(byId('username').firstChild).toBe(text);
  });
});

describe('register and login', () => {
  test.each([
    ['reg', 'settingTapReg', 'news_user?actiontype=reg'],
    ['login', 'settingTapLogin', 'news_user?actiontype=login'],
  ])('%s reports %s, then opens %s over the screen', async (id, key, address) => {
    const { bridge } = await settingScreen();
    // Records both bridge calls in one list, because the report has to go out before the other
    // screen opens.
    const order = callOrder(bridge, { analytics: 'analytics', open: 'open' });
    byId(id).click();
    expect(order).toEqual(['analytics', 'open']);
    expect(settingKeys(bridge)).toEqual([key]);
    expect(bridge.opened).toEqual([{ address, mode: 0 }]);
  });
});

describe('logout', () => {
  // Any of these JSON records ends the login on the device, the refusal included; what the service
  // thinks of the session does not matter.
  test.each([
    ['a successful reply', () => HttpResponse.json({ successful: true })],
    ['an unsuccessful reply', () => HttpResponse.json({ successful: false, errorCode: 'NOT_LOGGED_IN', errorMessage: '未登录' })],
    ['an empty object', () => HttpResponse.json({})],
  ])('%s logs out on this device and says so', async (_name, reply) => {
    logouts.next(reply);
    const { bridge } = await settingScreen((fake) => storeUser(fake, { username: '林子昂', userid: '12' }));
    byId('logout').click();
    await settle();
    expect(service.requests({ method: 'GET', endpoint: '/user', action: 'logout' }).length).toBe(1);
    expect([bridge.values.has('username'), bridge.values.has('userid')]).toEqual([false, false]);
    expect(settingKeys(bridge)).toEqual(['settingTapLogoff']);
    expect(shownAlert()).toEqual({ title: '操作成功', message: '账号已注销', button: '确认' });
    closeAlert();
    expect(openAlerts()).toEqual([]);
    expect(accountArea()).toEqual(loggedOut);
  });

  // Here no usable answer came back, so the stored user has to survive.
  test.each([
    ['a transport failure', () => HttpResponse.error()],
    ['an error status', () => new HttpResponse('down', { status: 503 })],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
  ])('%s keeps the user and says the network failed; closing the alert loads again', async (_name, reply) => {
    logouts.next(reply);
    const { bridge } = await settingScreen((fake) => storeUser(fake, { username: '林子昂', userid: '12' }));
    byId('logout').click();
    await settle();
    expect(bridge.values.get('username')).toBe('林子昂');
    expect(shownAlert()).toEqual({ title: '操作失败', message: '网络不给力，请重试', button: '确认' });
    // The user logs out elsewhere meanwhile: the load after the alert shows it.
    storeUser(bridge, {});
    closeAlert();
    // Storing, closing and reading happen in one turn, so no poll tick can come between: the load
    // run by closing the alert must have updated the area.
    expect(accountArea()).toEqual(loggedOut);
  });

  test('the poll shows the logout before its alert is closed', async () => {
    onFakeTimers();
    await settingScreen((bridge) => storeUser(bridge, { username: '林子昂', userid: '12' }));
    byId('logout').click();
    // With fake timers on, vi.waitFor moves them forward a little at each retry. The old name on
    // the next line shows that the poll has not come round yet.
    await vi.waitFor(() => expect(shownAlert()?.message).toBe('账号已注销'));
    expect(byId('username').textContent).toBe('林子昂');
    vi.advanceTimersByTime(1000);
    expect(accountArea()).toEqual(loggedOut);
    expect(shownAlert()?.message).toBe('账号已注销');
  });
});

describe('the update check', () => {
  // Only 0 stays without an alert; 1, 7 and -1 all give the same "no new version" message.
  test.each([
    ['0, a newer version the shell offers itself', 0, null],
    ['1', 1, { title: '提示', message: '目前没有新版本', button: '返回' }],
    ['another number', 7, { title: '提示', message: '目前没有新版本', button: '返回' }],
    ['-1', -1, { title: '提示', message: '目前没有新版本', button: '返回' }],
  ])('an answer of %s shows the alert %j', async (_name, result, alert) => {
    const { bridge } = await settingScreen((fake) => {
      // Answers inside the call, so the alert can be read right after the click with no settle.
      fake.checkUpgrade = (success) => success(result);
    });
    byId('checkupdate').click();
    expect(shownAlert()).toEqual(alert);
    expect(settingKeys(bridge)).toEqual(['settingTapNewVer']);
  });

  test('a failed check asks to try again', async () => {
    await settingScreen((fake) => {
      fake.checkUpgrade = (_success, failure) => failure(new Error('offline'));
    });
    byId('checkupdate').click();
    expect(shownAlert()).toEqual({ title: '提示', message: '检测新版本失败，请重试', button: '返回' });
  });
});
