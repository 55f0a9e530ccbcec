// The two screens a tapped push opens: each reads the deep link of its
// content and turns its own view into the post or the article it names.
import { getUrlParamV1 } from '../app/address';
import { byId } from '../app/dom';
import { globals } from '../app/globals';
import { afterLoad, markLoaded, startScreen } from '../app/lifecycle';
import { goback, onBackKey, openInsitePage, replaceView } from '../app/navigation';
import { pushTarget } from './deep_link';
import { showInitError } from '../app/views';

export type PushRouterKind = {
  /** The content is JSON text with the deep link as its `url`. */
  readsJson: boolean;
  /** The target is marked as opened from a push, and the header's back leads to the feed. */
  fromPush: boolean;
};

/** The deep link of the content, or null when there is none to read. */
function deepLinkOf(content: string, readsJson: boolean): string | null {
  if (content === '') return null;
  if (!readsJson) return content;
  try {
    const record: unknown = JSON.parse(content);
    const url = record && typeof record === 'object' ? (record as { url?: unknown }).url : undefined;
    return typeof url === 'string' ? url : null;
  } catch {
    return null;
  }
}

export function pushRouter(kind: PushRouterKind): { initPage: () => void; mydeviceready: () => void } {
  markLoaded();
  globals.needPullDown = false;
  globals.needPullUp = false;
  const content = getUrlParamV1('content');
  const header = byId('header');
  const back = byId<HTMLButtonElement>('back');
  let backWired = false;

  if (!kind.fromPush) back.addEventListener('click', goback);

  function initPage(): void {
    if (kind.fromPush && !backWired) {
      backWired = true;
      back.addEventListener('click', () => {
        goback();
        openInsitePage('news_list?pushstate=1', 1);
      });
    }
    const link = deepLinkOf(content, kind.readsJson);
    const target = link === null ? null : pushTarget(link, kind.fromPush);
    // The way back stays in reach: a push that leads nowhere must not trap the user.
    if (target === null) showInitError(initPage, header);
    else replaceView(target);
  }

  function mydeviceready(): void {
    initPage();
    onBackKey(goback);
  }

  startScreen({ mydeviceready, teststart: afterLoad(initPage) });
  return { initPage, mydeviceready };
}
