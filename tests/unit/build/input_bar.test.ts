// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { inlinePictures } from '../../../build/inline_pictures';
import { ownPage, ourPicture, parsed } from '../fixtures/pages';
import { layOutFrames, layOutInputBar } from '../../../build/tab_frame';

describe('the comment screens’ input bar, laid out by the build', () => {
  test.each(['news_detail', 'news_comment', 'news_post_detail'])(
    '%s: the field, then share shown and send hidden, their pictures drawn inline',
    (screen) => {
      // The layout runs before the inlining, because the pictures it writes into the bar can only
      // be turned into drawings once they are there.
      const footer = parsed(inlinePictures(layOutFrames(ownPage(screen), screen), ourPicture)).querySelector('#footer');
      const field = footer?.querySelector('textarea.input-field');
      expect([field?.getAttribute('placeholder'), field?.getAttribute('aria-label')]).toEqual(['我来评论', '我来评论']);
      const buttons = [...(footer?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
      // The array follows document order, so this fixes share before send as well as which of the
      // two starts hidden.
      expect(buttons.map((button) => [button.getAttribute('aria-label'), button.hidden])).toEqual([
        ['分享', false],
        ['发送', true],
      ]);
      expect(buttons.map((button) => button.firstElementChild?.tagName.toLowerCase())).toEqual(['svg', 'svg']);
      expect(footer?.querySelectorAll('img')).toHaveLength(0);
    },
  );

  test('a page without a comment footer, and a footer that holds something, are left as they are', () => {
    const other = ownPage('news_user');
    // The same text has to come back, which shows that the step does not reformat pages it has
    // nothing to do in.
    expect(layOutInputBar(other)).toBe(other);
    // The class and id match a comment footer, so its content alone keeps the step from filling
    // it.
    const own = '<footer id="footer" class="comment-footer"><p>own</p></footer>';
    expect(layOutInputBar(own)).toBe(own);
  });
});
