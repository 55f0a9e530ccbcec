// The offline mark: a screen whose content came from the replies the service
// worker kept (build/pwa.ts) says so in its header, until a reply comes from
// the service again.
import { h } from './dom';
import './offline.css';

/** The worker's header on a reply it answered from its cache. */
export const cachedReplyHeader = 'x-paddock-cached';

let mark: HTMLElement | null = null;

/** Every reply of the service passes here: a kept one shows the mark, one from the service takes it away. */
export function noteReply(response: Response): void {
  const cached = response.headers.has(cachedReplyHeader);
  if (mark === null) {
    if (!cached) return;
    mark = h('span', { class: 'offline-mark', role: 'status', text: '离线' });
    const title = document.querySelector('.header-title');
    if (title) title.after(mark);
    else document.body.prepend(mark);
  }
  mark.hidden = !cached;
}
