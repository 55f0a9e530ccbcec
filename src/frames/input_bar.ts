// The comment screens' input bar as markup: the build lays it out in their
// pages, so that it paints with the page and its pictures are drawn inline;
// comment_input.ts wires it.

const placeholder = '我来评论';

/** The bar's markup: the field, the share button and the send button, hidden until the field has the focus. */
export function inputBarMarkup(picture: (name: string) => string): string {
  const img = (name: string) => `<img src="${picture(name)}" alt="" width="20" height="20">`;
  return (
    '<div class="input-bar">' +
    `<textarea class="input-field bar-field" rows="1" placeholder="${placeholder}" aria-label="${placeholder}"></textarea>` +
    `<button class="input-button bar-button input-share" type="button" aria-label="分享">${img('share')}</button>` +
    `<button class="input-button bar-button input-send" type="button" aria-label="发送" hidden>${img('thread_send')}</button>` +
    '</div>'
  );
}
