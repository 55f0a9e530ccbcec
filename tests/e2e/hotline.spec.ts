// The hot line against the reference servers: a post goes through the
// service, comes back over the channel on the right under "我", and reaches
// another reader on the left under the writer's name.
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { matchAddress } from '../../src/frames/match_address';
import { closeAlert, expectAlert, expectQuietBeforeStart, fixDevice, logIn, openApp, openMatchTab, openScreenAddress, screen } from './app';

/**
 * hasText matches any item that contains the text, so a caller needs text that no other post in
 * the chat shares.
 */
const chatItem = (hotline: FrameLocator, text: string) => hotline.locator('#chatlist .chat-item').filter({ hasText: text });

/** A new account logged in on this page's device, stored as the screens' login; its name. */
async function loggedIn(page: Page): Promise<string> {
  // Time plus a random tail keeps two runs, or two workers in the same millisecond, from sharing a
  // device id.
  const deviceId = `e2e-hotline-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  await fixDevice(page, deviceId);
  await openApp(page);
  return (await logIn(page, deviceId)).username;
}

test.describe('the hot line', () => {
  test('a post comes back over the channel on the right under "我", and another reader sees it on the left under the name', async ({
    page,
    browser,
  }) => {
    const username = await loggedIn(page);
    const { params } = await openMatchTab(page, 'race_hot_line', 'live');
    const hotline = screen(page, 'race_hot_line');
    await expect(hotline.locator('#headertitle')).toHaveText(params.eventname);

    // browser.newPage makes a context of its own, so this reader shares no cookies or storage with
    // the writer's page.
    const other = await browser.newPage();
    await openScreenAddress(other, matchAddress('race_hot_line', params));
    const otherHotline = screen(other, 'race_hot_line');
    await expect(otherHotline.locator('#headertitle')).toHaveText(params.eventname);
    // The other reader's chat has to be filled before the post is sent, so that the post arrives
    // at a chat that is already open.
    await expect(otherHotline.locator('#chatlist .chat-item').first()).toBeVisible();

    // The timestamp makes the post unique for chatItem. The tags matter too: if the chat parsed
    // them as markup, the item's text would lack "<b>" and chatItem would find nothing.
    const text = `进站太慢了 <b>${Date.now()}</b>`;
    await hotline.getByRole('textbox', { name: '我来评论' }).fill(`  ${text}  `);
    await hotline.getByRole('button', { name: '发送' }).click();
    await expectAlert(hotline, { title: '操作成功', message: '评论已提交', button: '确认' });
    await closeAlert(hotline);
    await expect(hotline.getByRole('textbox', { name: '我来评论' })).toHaveValue('');

    const mine = chatItem(hotline, text);
    // Exactly one: the submitted post and its return over the channel must not show as two items.
    await expect(mine).toHaveCount(1);
    await expect(mine).toHaveClass(/\bmine\b/);
    await expect(mine.locator('.chat-name')).toHaveText('我');
    await expect(mine.locator('.chat-bubble')).toHaveText(text);
    await expect(hotline.locator('#chatlist .chat-item').first()).toContainText(text);

    const theirs = chatItem(otherHotline, text);
    await expect(theirs).toHaveCount(1);
    await expect(theirs).toHaveClass(/\btheirs\b/);
    await expect(theirs.locator('.chat-name')).toHaveText(username);
    // Markup in the text is its characters.
    await expect(theirs.locator('.chat-bubble b')).toHaveCount(0);

    // Sitting right of the chat's middle and left of it.
    const middle = async (scope: FrameLocator, item: ReturnType<typeof chatItem>) => {
      // Both boxes use the coordinates of the same page, so their centres compare directly. A list
      // at 0 that is 400 wide has its middle at 200; a bubble at 180 that is 200 wide has its
      // middle at 280, right of it.
      const [box, list] = await Promise.all([item.locator('.chat-bubble').boundingBox(), scope.locator('#chatlist').boundingBox()]);
      if (!box || !list) throw new Error('the chat is not laid out');
      return { bubble: box.x + box.width / 2, list: list.x + list.width / 2 };
    };
    const right = await middle(hotline, mine);
    expect(right.bubble).toBeGreaterThan(right.list);
    const left = await middle(otherHotline, theirs);
    expect(left.bubble).toBeLessThan(left.list);
    await other.close();
  });

  test('a match 40 minutes away shows the notice, no input bar and opens no connection', async ({ page }) => {
    await expectQuietBeforeStart(
      page,
      'race_hot_line',
      (time) => `比赛会在${time}开始，好基友们一起吐糟吧`,
      (hotline) => expect(hotline.getByRole('textbox', { name: '我来评论' })).toBeHidden(),
    );
  });
});
