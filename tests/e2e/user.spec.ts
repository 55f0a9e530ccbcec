/*
 * Runs the registration and login forms against the service, with the screen loaded directly
 * instead of as a window of the app. Tests open it from about:blank, so that a finished form or
 * the back button shows as a return to that URL. A login needs a registered user, so the login
 * test registers its own first. The stored name and id have to be read while the success alert is
 * still open: closing it takes the page back to about:blank, where localStorage cannot be read.
 */
import { expect, test, type Page } from '@playwright/test';
import { alertOf, closeAlert, expectAlert, recordRequests } from './app';

// The login screen on its own page, with the standalone bridge: its store is
// localStorage under "paddock:", its analytics are console lines, and going
// back is the browser's history.

const userPage = (actiontype?: string) => `/screens/news_user.html${actiontype === undefined ? '' : `?actiontype=${actiontype}`}`;

/** A name and e-mail no other run or worker has used: the service keeps them for its lifetime. */
function newAccount() {
  // The time is 8 characters in base 36 and the random part at most 4, after slice drops its
  // leading "0.". A tag of 12 keeps the fields within the form's limits: 14 characters for the
  // name (24 allowed), 23 for the e-mail (30) and 16 for the password (6 to 20).
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  return { username: `车手${tag}`, email: `${tag}@paddock.cn`, password: `pit-${tag}` };
}

function recordAnalytics(page: Page): string[] {
  // The caller gets this array at once and it fills as console lines arrive, so call this before
  // opening the screen and compare at the end. The listener belongs to the page object and
  // outlasts navigation, so keys from several visits add up.
  const keys: string[] = [];
  page.on('console', (message) => {
    // "analytics mySetting regPageTap" gives "regPageTap"; console lines of another shape are
    // passed over.
    const match = /^analytics mySetting (\S+)$/.exec(message.text());
    if (match?.[1]) keys.push(match[1]);
  });
  return keys;
}

/**
 * Gives name and id in that order, null for a key that is not set. Call it while the screen is
 * loaded, not from about:blank.
 */
const stored = (page: Page) => page.evaluate(() => [localStorage.getItem('paddock:username'), localStorage.getItem('paddock:userid')]);

/**
 * `again` falls back to the account's password, so a test passes it just to make the two differ.
 */
async function fillRegistration(page: Page, account: { username: string; email: string; password: string }, again = account.password) {
  // Both forms are in the page at once and share placeholders, so fields are looked up inside
  // their own form.
  const form = page.locator('#regform');
  await form.getByPlaceholder('电子邮箱').fill(account.email);
  await form.getByPlaceholder('用户名').fill(account.username);
  // Without `exact`, 密码 would also match the 确认密码 field, and fill refuses a locator that finds two
  // elements.
  await form.getByPlaceholder('密码', { exact: true }).fill(account.password);
  await form.getByPlaceholder('确认密码').fill(again);
}

/** Opens the screen from a blank page, so that going back leaves it. */
async function openUser(page: Page, actiontype?: string): Promise<void> {
  // Puts about:blank in the history right before the screen, which is where history.back() then
  // lands.
  await page.goto('about:blank');
  await page.goto(userPage(actiontype));
  await expect(page.locator('#wrapper')).toBeVisible();
}

test.describe('registration', () => {
  test("a new user registers, is stored and goes back; the same name again is refused with the service's reason", async ({ page }) => {
    const keys = recordAnalytics(page);
    const account = newAccount();
    await openUser(page, 'reg');
    await expect(page.locator('#title')).toHaveText('注册');
    await expect(page.locator('#regform')).toBeVisible();
    await expect(page.locator('#loginform')).toBeHidden();
    await expect(page.locator('#regform h2')).toHaveText('注册Vemra赛车账号');

    await fillRegistration(page, account);
    await page.getByRole('button', { name: '完成注册' }).click();
    await expectAlert(page, { title: '恭喜您', message: '注册成功', button: '确认' });
    const [username, userid] = await stored(page);
    expect(username).toBe(account.username);
    expect(userid).toMatch(/\S/);
    await closeAlert(page);
    await expect(page).toHaveURL('about:blank');

    await openUser(page, 'reg');
    // The e-mail gets an extra "x", so the name is the one thing that clashes with the first
    // registration.
    await fillRegistration(page, { ...account, email: `x${account.email}` });
    await page.getByRole('button', { name: '完成注册' }).click();
    await expectAlert(page, { title: '出错了', message: '用户名已被注册', button: '确认' });
    // The earlier login ended before the refused request went out.
    expect(await stored(page)).toEqual([null, null]);
    await closeAlert(page);
    await expect(page).toHaveURL(/news_user\.html/);
    // A refusal leaves the reader on the form with the typed name still there, unlike a success,
    // which leaves the screen.
    await expect(page.locator('#regform').getByPlaceholder('用户名')).toHaveValue(account.username);
    // Both attempts are reported, the refused one included.
    expect(keys).toEqual(['regPageTap', 'regPageTap']);
  });

  test('the checks alert with a close button and send nothing', async ({ page }) => {
    const sent = recordRequests(page);
    await openUser(page, 'reg');
    // The address lacks a dot after the @. Name and passwords are still empty, so this also shows
    // that the e-mail is checked before them.
    await page.locator('#regform').getByPlaceholder('电子邮箱').fill('max@paddock');
    await page.getByRole('button', { name: '完成注册' }).click();
    await expectAlert(page, { title: '出错了', message: '请填写正确的邮箱', button: '关闭' });
    await closeAlert(page);

    // Five characters, one short of the minimum; the e-mail is now valid, so the length check is
    // the one that answers.
    await fillRegistration(page, { username: '维斯塔潘', email: 'max@paddock.cn', password: '12345' });
    await page.getByRole('button', { name: '完成注册' }).click();
    await expectAlert(page, { title: '出错了', message: '密码长度需在6-20位', button: '关闭' });
    await closeAlert(page);

    // Both passwords have seven characters and pass the length check, which leaves the mismatch as
    // the reason.
    await fillRegistration(page, { username: '维斯塔潘', email: 'max@paddock.cn', password: 'secret1' }, 'secret2');
    // Enter in the last field submits the form, so the checks are reached without the button as
    // well.
    await page.locator('#regpassword2').press('Enter');
    await expectAlert(page, { title: '出错了', message: '两次密码输入不一致', button: '关闭' });
    await closeAlert(page);
    expect(sent).toEqual([]);
  });
});

test.describe('login', () => {
  test('a wrong password is refused with the fixed text; the right one, sent with Enter, stores the user and goes back', async ({
    page,
  }) => {
    const keys = recordAnalytics(page);
    const account = newAccount();
    await openUser(page, 'reg');
    await fillRegistration(page, account);
    await page.getByRole('button', { name: '完成注册' }).click();
    await expectAlert(page, { title: '恭喜您', message: '注册成功', button: '确认' });
    // Kept to compare with the id that the login stores later: both have to name the same user.
    const [, registeredId] = await stored(page);
    await closeAlert(page);
    // The screen steps back on its own; let that finish before opening it again.
    await expect(page).toHaveURL('about:blank');

    await openUser(page);
    await expect(page.locator('#title')).toHaveText('登录');
    await expect(page.locator('#loginform h2')).toHaveText('登录Vemra赛车账号');
    const form = page.locator('#loginform');
    // Spaces before the name and an ideographic space (U+3000) after it. The field is not filled
    // again, so the login that succeeds below also uses this text, yet the name is stored without
    // the spaces.
    await form.getByPlaceholder('用户名').fill(`  ${account.username}\u3000`);
    await form.getByPlaceholder('密码').fill(`${account.password}-wrong`);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expectAlert(page, { title: '出错了', message: '用户名或密码错误，请重新登陆', button: '确认' });
    await closeAlert(page);
    // The registration above had stored a user, so nulls here mean that the refused login also
    // ended the earlier one.
    expect(await stored(page)).toEqual([null, null]);

    await form.getByPlaceholder('密码').fill(account.password);
    await form.getByPlaceholder('密码').press('Enter');
    await expectAlert(page, { title: '恭喜您', message: '登录成功', button: '确认' });
    // Read before the alert is closed, while the screen's storage can still be reached.
    expect(await stored(page)).toEqual([account.username, registeredId]);
    await closeAlert(page);
    await expect(page).toHaveURL('about:blank');
    // The login by button and the one by Enter report the same key.
    expect(keys).toEqual(['regPageTap', 'loginPageTap', 'loginPageTap']);
  });

  test('an empty form asks for the name first', async ({ page }) => {
    await openUser(page, 'login');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // Name and password are both empty, and the alert speaks of the name alone.
    await expectAlert(page, { title: '出错了', message: '请填写用户名', button: '关闭' });
  });
});

test.describe('the form', () => {
  test('fields take no more than their limits, Enter walks through them, and the switch keeps what was typed', async ({ page }) => {
    await openUser(page);
    const login = page.locator('#loginform');
    // 30 characters typed key by key; the field stops at 24, which is "x".
    await login.getByPlaceholder('用户名').pressSequentially('abcdefghijklmnopqrstuvwxyz0123');
    await expect(login.getByPlaceholder('用户名')).toHaveValue('abcdefghijklmnopqrstuvwx');
    await login.getByPlaceholder('用户名').press('Enter');
    await expect(login.getByPlaceholder('密码')).toBeFocused();
    await login.getByPlaceholder('密码').pressSequentially('p'.repeat(35));
    await expect(login.getByPlaceholder('密码')).toHaveValue('p'.repeat(30));
    // Enter in the name field moved the focus and did not submit: with the password still empty, a
    // submit would have raised an alert.
    await expect(alertOf(page).dialog).toHaveCount(0);

    await page.getByRole('button', { name: '点击注册' }).click();
    await expect(page.locator('#title')).toHaveText('注册');
    await expect(page.locator('#loginform')).toBeHidden();
    const reg = page.locator('#regform');
    // A Chinese character is one unit of the limit.
    await reg.getByPlaceholder('用户名').fill('一二三四五六七八九十'.repeat(3));
    await expect(reg.getByPlaceholder('用户名')).toHaveValue('一二三四五六七八九十一二三四五六七八九十一二三四');
    await reg.getByPlaceholder('电子邮箱').pressSequentially(`${'m'.repeat(30)}@paddock.cn`);
    await expect(reg.getByPlaceholder('电子邮箱')).toHaveValue('m'.repeat(30));
    // Moving on does not check the field: what it holds is no valid address, and the focus still
    // goes to the name.
    await reg.getByPlaceholder('电子邮箱').press('Enter');
    await expect(reg.getByPlaceholder('用户名')).toBeFocused();

    await page.getByRole('button', { name: '点击登录' }).click();
    await expect(page.locator('#title')).toHaveText('登录');
    // The login form was hidden, not rebuilt, or at least its text was carried over; the same is
    // checked for the registration form below.
    await expect(login.getByPlaceholder('用户名')).toHaveValue('abcdefghijklmnopqrstuvwx');
    await page.getByRole('button', { name: '点击注册' }).click();
    await expect(reg.getByPlaceholder('电子邮箱')).toHaveValue('m'.repeat(30));
    await expect(page.locator('#loginpassword')).toHaveAttribute('type', 'password');
  });

  test('the header back button leaves the screen', async ({ page }) => {
    await openUser(page);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL('about:blank');
  });

  test.describe('layout', () => {
    for (const [name, viewport] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      test(`both forms fit the ${name} screen without scrolling sideways or down`, async ({ page }, testInfo) => {
        // Set before the screen opens, so that its first layout already has this size.
        await page.setViewportSize(viewport);
        for (const actiontype of ['login', 'reg']) {
          await openUser(page, actiontype);
          const form = page.locator(actiontype === 'reg' ? '#regform' : '#loginform');
          await expect(form).toBeVisible();
          const switchLine = await form.locator('.user-switch').boundingBox();
          const card = await form.boundingBox();
          // If the box is null, the `&&` passes null on and the matcher rejects it, so an element
          // that is not shown fails the test instead of slipping through.
          expect(switchLine && switchLine.y + switchLine.height).toBeLessThanOrEqual(viewport.height);
          expect(card?.x).toBeGreaterThanOrEqual(0);
          expect(card && card.x + card.width).toBeLessThanOrEqual(viewport.width);
          const overflow = await page
            .locator('#wrapper')
            .evaluate((area) => [area.scrollWidth - area.clientWidth, area.scrollHeight - area.clientHeight]);
          // An area whose content fits has equal scroll and client sizes, so both differences are
          // 0; content 5px too tall would give [0, 5].
          expect(overflow).toEqual([0, 0]);
          // outputPath lies in this test's own output folder, and the form's name in the file name
          // keeps the second picture from replacing the first.
          await page.screenshot({ path: testInfo.outputPath(`${actiontype}-${name}.png`) });
        }
      });
    }
  });
});
