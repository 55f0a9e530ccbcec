/*
 * Drives the settings screen inside its frame and checks each action in up to three places: what
 * the screen shows, what `localStorage` holds, and which `mySetting` reports were made. The switch
 * tests find a switch's parts with `switchOf`, move the mouse with `dragKnob`, and wait with
 * `settled` for the knob to stop before they read storage. Mouse positions come from `steadyBox`,
 * which waits for animations first, because a box read while the window slides would send the
 * press to the wrong place. The later tests follow login and logout across two windows, and the
 * update check with real and replaced answers.
 */
import { expect, test, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { settleAnimations } from './animations';
import {
  analytics,
  fixDevice,
  expectReceived,
  closeAlert,
  expectAlert,
  expectWindows,
  newAccount,
  openSettings,
  screen,
  windows,
  withOwnReplies,
} from './app';

/**
 * Reads one stored setting under the `paddock:` prefix, so `needpush` means `paddock:needpush`. A
 * key that was never written or has been removed gives null, which the logout test relies on.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(`paddock:${name}`), key);
/**
 * Keeps the reports in order and with repeats, so comparing the whole list also catches a report
 * that is doubled, dropped or out of turn.
 */
const settingKeys = async (page: Page) =>
  (await analytics(page)).filter((report) => report.event === 'mySetting').map((report) => report.key);

/**
 * Starts from the accessible switch and finds the track that contains it. The knob and its sliding
 * container are then looked up inside that one track, so the parts of two switches on the same
 * screen cannot be mixed.
 */
function switchOf(settings: FrameLocator, name: string) {
  const box = settings.getByRole('switch', { name });
  const track = settings.locator('.ts-track').filter({ has: box });
  return { box, track, knob: track.locator('.ts-switch'), container: track.locator('.ts-switch-container') };
}

/** The knob's box and the track's in the screen's own window, read together: the window may still be sliding in between two reads. */
async function boxes(parts: ReturnType<typeof switchOf>) {
  // These boxes are relative to the frame's own viewport. They suit comparing the knob with its
  // track, but not `page.mouse`, which needs the page coordinates that `steadyBox` returns.
  return parts.track.evaluate((track) => {
    const knob = track.querySelector('.ts-switch');
    if (!knob) throw new Error('the switch is not shown');
    const box = (node: Element) => {
      const { x, y, width, height } = node.getBoundingClientRect();
      return { x, y, width, height };
    };
    return { knob: box(knob), track: box(track) };
  });
}

/** The element's box once the window has slid in and the switch has come to rest. */
async function steadyBox(element: Locator) {
  // Without this wait the box could be measured in mid-slide and be out of date by the time the
  // mouse gets there.
  await settleAnimations(element.page());
  const box = await element.boundingBox();
  if (!box) throw new Error('the element is not shown');
  return box;
}

/** Presses the mouse on the knob, moves it by `dx` in steps, then to `release` and lets go there. */
async function dragKnob(page: Page, knob: Locator, dx: number, release?: { x: number; y: number }) {
  // `boundingBox` measures from the main page's viewport even for an element in a frame, so the
  // result can be handed to `page.mouse` as it is.
  const box = await steadyBox(knob);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight equal moves give the screen a run of move events instead of one jump. With `dx` 40 the
  // mouse goes 5 px at a time and ends exactly at `x + 40`.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(x + (dx * step) / 8, y);
  // `release` is a point on the page, not an offset like `dx`. The button is still down during
  // these four moves, so they belong to the drag.
  if (release) await page.mouse.move(release.x, release.y, { steps: 4 });
  await page.mouse.up();
}

/**
 * Polls the computed `left`, which can still lie between the two ends while the knob slides. The
 * ends are `14px` for on and `-35px` for off, 49 px apart.
 */
const settled = (container: Locator, left: string) =>
  expect.poll(() => container.evaluate((node) => getComputedStyle(node).left)).toBe(left);

test.describe('the settings screen', () => {
  test('opens with push on and no-picture off, laid out at their ends, and nobody logged in', async ({ page }) => {
    const settings = await openSettings(page);
    await expect(settings.locator('#username')).toHaveText('您还未登录');
    await expect(settings.getByRole('button', { name: '注册' })).toBeVisible();
    await expect(settings.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(settings.getByRole('button', { name: '注销' })).toBeHidden();
    const push = switchOf(settings, '消息推送');
    const nopic = switchOf(settings, '2G/3G网络下无图模式');
    await expect(push.box).toBeChecked();
    await expect(nopic.box).not.toBeChecked();
    // On: the knob's right edge on the track's; off: its left edge on the track's, the picture where the style puts it.
    const on = await boxes(push);
    // With precision 0 the two edges may differ by less than half a pixel, which leaves room for
    // fractional layout.
    expect(on.knob.x + on.knob.width).toBeCloseTo(on.track.x + on.track.width, 0);
    const off = await boxes(nopic);
    expect(off.knob.x).toBeCloseTo(off.track.x, 0);
    expect(await nopic.track.evaluate((node) => getComputedStyle(node).backgroundPosition)).toBe('-51px 0px');
    // This is the inline value the screen set itself, not the computed one that `settled` reads.
    expect(await push.container.evaluate((node) => (node as HTMLElement).style.left)).toBe('14px');
  });

  test('the switches by tap and by drag store "1" and "0" and report each switch', async ({ page }) => {
    const settings = await openSettings(page);
    const push = switchOf(settings, '消息推送');
    const nopic = switchOf(settings, '2G/3G网络下无图模式');

    // A tap on the track beside the knob.
    const track = await steadyBox(push.track);
    // The push switch starts on, with its knob at the right end, so a point 12 px from the left
    // edge hits bare track.
    await page.mouse.click(track.x + 12, track.y + track.height / 2);
    await expect(push.box).not.toBeChecked();
    await settled(push.container, '-35px');
    // Read once, without polling: the value has to be stored by the time the knob has come to
    // rest.
    expect(await stored(page, 'needpush')).toBe('0');
    await push.track.click();
    await expect(push.box).toBeChecked();
    expect(await stored(page, 'needpush')).toBe('1');

    // A drag of the knob past the middle, let go on the track: it snaps on, and the click that ends the drag does not flip it back.
    await dragKnob(page, nopic.knob, 40);
    await expect(nopic.box).toBeChecked();
    await settled(nopic.container, '14px');
    expect(await nopic.track.evaluate((node) => getComputedStyle(node).backgroundPosition)).toBe('0px 0px');
    expect(await stored(page, 'nopic')).toBe('1');
    // Not far enough: back where it was, and reported again.
    await dragKnob(page, nopic.knob, -15);
    await expect(nopic.box).toBeChecked();
    await settled(nopic.container, '14px');
    // The same distance as the drag that turned it on, in the other direction. The 15 px drag
    // before it left the switch on, so this one starts from the on end.
    await dragKnob(page, nopic.knob, -40);
    await expect(nopic.box).not.toBeChecked();
    await settled(nopic.container, '-35px');
    // After a drag to off the picture sits at `-50px`, while an untouched switch shows the style's
    // `-51px`, so the two expectations are not interchangeable.
    expect(await nopic.track.evaluate((node) => getComputedStyle(node).backgroundPosition)).toBe('-50px 0px');
    expect(await stored(page, 'nopic')).toBe('0');

    // One report for each of the five gestures: two taps on push, then three drags on no-picture.
    // The second `settingPictureOn` comes from the 15 px drag that changed nothing.
    expect(await settingKeys(page)).toEqual([
      'settingPushOff',
      'settingPushOn',
      'settingPictureOn',
      'settingPictureOn',
      'settingPictureOff',
    ]);
  });

  test('a drag let go outside the track snaps there, and the knob no longer follows the mouse', async ({ page }) => {
    const settings = await openSettings(page);
    const nopic = switchOf(settings, '2G/3G网络下无图模式');
    const track = await steadyBox(nopic.track);
    // The knob is first pulled 60 px to the right, then the mouse goes to a point 40 px past the
    // track's right edge and 120 px below its top, where the button is let go.
    await dragKnob(page, nopic.knob, 60, { x: track.x + track.width + 40, y: track.y + 120 });
    await expect(nopic.box).toBeChecked();
    await settled(nopic.container, '14px');
    // The button is up: moving back over and past the track moves nothing.
    await page.mouse.move(track.x - 30, track.y + track.height / 2, { steps: 6 });
    await page.mouse.move(track.x + 10, track.y + track.height / 2, { steps: 3 });
    // The inline `left` is what a drag would change, so a knob still following the mouse would
    // show here at once.
    expect(await nopic.container.evaluate((node) => (node as HTMLElement).style.left)).toBe('14px');
    expect(await stored(page, 'nopic')).toBe('1');
    // And the next tap on the track flips it.
    await nopic.track.click();
    await expect(nopic.box).not.toBeChecked();
  });

  test('logging in on the login screen and coming back shows the name and logout within a second; logout says so', async ({ page }) => {
    // The time in the id gives each run its own device, so the requests checked at the end can be
    // told apart from those of other runs.
    const deviceId = `e2e-settings-${Date.now()}`;
    await fixDevice(page, deviceId);
    const account = await newAccount(page);
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: '登录' }).click();
    await expectWindows(page, ['news_list', 'news_setting', 'news_user?actiontype=login']);
    const user = screen(page, 'news_user');
    const form = user.locator('#loginform');
    await form.getByPlaceholder('用户名').fill(account.username);
    await form.getByPlaceholder('密码').fill(account.password);
    // Names match by substring unless `exact` is set, so this keeps to the button whose whole name
    // is 登录.
    await user.getByRole('button', { name: '登录', exact: true }).click();
    await expectAlert(user, { title: '恭喜您', message: '登录成功' });
    await closeAlert(user);
    // Polling every 20 ms keeps `back` close to the moment the login window really closed.
    // Playwright's default, slower intervals would start the clock late and make the time measured
    // below look shorter.
    await expect.poll(() => windows(page), { intervals: [20] }).toEqual(['news_list', 'news_setting']);
    const back = Date.now();
    // The timeout is longer than the 1300 ms limit below, so a name that comes slightly late still
    // appears and then fails on the measured time. The limit leaves 300 ms over the promised
    // second for the polling and the checks.
    await expect(settings.locator('#username')).toHaveText(account.username, { timeout: 1500 });
    await expect(settings.getByRole('button', { name: '注销' })).toBeVisible();
    expect(Date.now() - back).toBeLessThan(1300);
    await expect(settings.getByRole('button', { name: '登录' })).toBeHidden();
    await expect(settings.getByRole('button', { name: '注册' })).toBeHidden();

    await settings.getByRole('button', { name: '注销' }).click();
    await expectAlert(settings, { title: '操作成功', message: '账号已注销', button: '确认' });
    // Null means the key is gone; a stored empty string would fail here.
    expect(await stored(page, 'username')).toBeNull();
    expect(await stored(page, 'userid')).toBeNull();
    await closeAlert(settings);
    await expect(settings.locator('#username')).toHaveText('您还未登录');
    await expect(settings.getByRole('button', { name: '登录' })).toBeVisible();
    // The three keys follow the path taken: login tapped on the settings screen, login tapped on
    // the login screen, then logout.
    expect(await settingKeys(page)).toEqual(['settingTapLogin', 'loginPageTap', 'settingTapLogoff']);
    await expectReceived(page, deviceId, [
      'GET /user device',
      'GET /news newsList tailNewsId=',
      `POST /user login username=${account.username}`,
      'GET /user logout',
    ]);
  });

  withOwnReplies(() => {
    test('the update check tells there is no newer version, or that it failed', async ({ page }) => {
      const settings = await openSettings(page);
      await settings.getByRole('button', { name: '新版本检测' }).click();
      await expectAlert(settings, { title: '提示', message: '目前没有新版本', button: '返回' });
      await closeAlert(settings);

      // Added only after the first check, so that one gets the usual answer and the second tap of
      // the same button gets the 503.
      await page.route('**/shell/upgrade.json', (route) => route.fulfill({ status: 503, body: 'down' }));
      await settings.getByRole('button', { name: '新版本检测' }).click();
      await expectAlert(settings, { title: '提示', message: '检测新版本失败，请重试', button: '返回' });
      await closeAlert(settings);
      // The report belongs to the tap, not to its outcome: the failed check is reported just like
      // the one that succeeded.
      expect(await settingKeys(page)).toEqual(['settingTapNewVer', 'settingTapNewVer']);
    });
  });

  withOwnReplies(() => {
    test('a newer version is offered by the shell, and the screen shows no alert of its own', async ({ page }) => {
      // In place before the settings screen opens, so there is no moment at which a check could
      // get the usual answer.
      await page.route('**/shell/upgrade.json', (route) =>
        route.fulfill({ json: { version: '9.0.0', url: 'https://www.example.com/app', notes: '新的视频页' } }),
      );
      const settings = await openSettings(page);
      await settings.getByRole('button', { name: '新版本检测' }).click();
      // This dialog is looked for on the host page, not in the settings frame. It has to be
      // awaited before the next line, since a count of zero would pass at once if nothing had been
      // answered yet.
      await expect(page.getByRole('dialog', { name: '发现新版本 9.0.0' })).toBeVisible();
      await expect(settings.getByRole('alertdialog')).toHaveCount(0);
    });
  });
});
