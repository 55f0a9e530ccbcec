// The scroll area: the browser's own scroll container with a pull-down and
// pull-up gesture layer on top, by touch and by mouse.

export const pullDownLabelText = '下拉刷新...';
export const pullUpLabelText = '上拉加载更多...';

const releaseText = '释放立即刷新';
const refreshingText = '正在刷新...';
const loadingMoreText = '正在加载...';
const threshold = 56;
const bottomSlack = 48;

export type PullFlags = { needPullDown: boolean; needPullUp: boolean; pullupnomoredata: boolean };

export type ScrollArea = {
  refresh(): void;
  turnback(): void;
  destroy(): void;
};

type State = 'idle' | 'pulling' | 'refreshing' | 'loadingmore';

export function createScrollArea(
  wrapper: HTMLElement,
  actions: { pulldown: () => void; pullup: () => void },
  flags: PullFlags,
  height?: number,
): ScrollArea {
  const downLabel = wrapper.querySelector<HTMLElement>('.pull-down-label');
  const upLabel = wrapper.querySelector<HTMLElement>('.pull-up-label');
  const body = wrapper.querySelector<HTMLElement>('.scroll-body') ?? wrapper;
  let state: State = 'idle';
  let startY = 0;
  let pulled = 0;
  let dragging = false;
  let moved = false;
  let labelBefore = pullUpLabelText;

  if (height !== undefined && height > 0) {
    wrapper.style.height = `${height}px`;
    wrapper.style.flex = 'none';
  }
  if (downLabel) downLabel.textContent = pullDownLabelText;

  const offset = (distance: number) => {
    body.style.transform = distance > 0 ? `translateY(${distance}px)` : '';
  };

  const updateUpLabel = () => {
    if (upLabel) upLabel.hidden = !(flags.needPullUp || flags.pullupnomoredata);
  };
  updateUpLabel();

  const atBottom = () => wrapper.scrollTop + wrapper.clientHeight >= wrapper.scrollHeight - bottomSlack;

  const startPullUp = (explicit: boolean) => {
    if (state !== 'idle' || !flags.needPullUp) return;
    // Reaching the end loads the next page by itself; once the list has
    // ended, only a deliberate pull asks again.
    if (flags.pullupnomoredata && !explicit) return;
    state = 'loadingmore';
    if (upLabel) {
      labelBefore = upLabel.textContent ?? pullUpLabelText;
      upLabel.hidden = false;
      upLabel.textContent = loadingMoreText;
    }
    actions.pullup();
  };

  const begin = (y: number) => {
    // Every press starts afresh, so a drag that ended outside the area cannot
    // swallow the next tap.
    moved = false;
    if (state !== 'idle') return;
    startY = y;
    pulled = 0;
    dragging = true;
  };

  const move = (y: number, event: Event) => {
    if (!dragging || (state !== 'idle' && state !== 'pulling')) return;
    const delta = y - startY;
    if (Math.abs(delta) > 5) moved = true;
    if (delta > 0 && flags.needPullDown && wrapper.scrollTop <= 0) {
      if (event.cancelable) event.preventDefault();
      state = 'pulling';
      pulled = Math.min(delta * 0.5, 120);
      offset(pulled);
      if (downLabel) {
        downLabel.hidden = false;
        downLabel.textContent = pulled >= threshold ? releaseText : pullDownLabelText;
      }
    } else if (state === 'pulling') {
      state = 'idle';
      pulled = 0;
      offset(0);
      if (downLabel) downLabel.hidden = true;
    } else if (delta < -threshold && atBottom()) {
      dragging = false;
      startPullUp(true);
    }
  };

  const end = () => {
    if (!dragging) return;
    dragging = false;
    if (state !== 'pulling') return;
    if (pulled >= threshold) {
      state = 'refreshing';
      offset(44);
      body.classList.add('settling');
      if (downLabel) downLabel.textContent = refreshingText;
      actions.pulldown();
    } else {
      state = 'idle';
      body.classList.add('settling');
      offset(0);
      if (downLabel) downLabel.hidden = true;
    }
  };

  const onTouchStart = (event: TouchEvent) => event.touches[0] && begin(event.touches[0].pageY);
  const onTouchMove = (event: TouchEvent) => event.touches[0] && move(event.touches[0].pageY, event);
  // While the button is held over the area the mouse is pulling, not
  // selecting: no text selection starts, and no drag of a selection, link or
  // picture takes the mouse away from the gesture. Text stays selectable by
  // touch and by keyboard, and in form fields.
  let held = false;
  const hold = (on: boolean) => {
    held = on;
    wrapper.classList.toggle('mouse-held', on);
  };
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0 || (event.target as Element | null)?.closest('input, textarea, select')) return;
    hold(true);
    begin(event.pageY);
  };
  const onMouseMove = (event: MouseEvent) => {
    if (!held) return;
    // The button went up outside the page, where its mouseup never arrives.
    if ((event.buttons & 1) === 0) {
      onMouseUp();
      return;
    }
    move(event.pageY, event);
  };
  const onMouseUp = () => {
    if (!held) return;
    hold(false);
    end();
  };
  const onDragStart = (event: DragEvent) => {
    if (held) event.preventDefault();
  };
  // A drag is not a tap: swallow the click that ends it.
  const onClick = (event: MouseEvent) => {
    if (moved) {
      event.stopPropagation();
      event.preventDefault();
      moved = false;
    }
  };
  const onScroll = () => {
    if (atBottom() && wrapper.scrollHeight > wrapper.clientHeight) startPullUp(false);
  };
  const onWheel = (event: WheelEvent) => {
    if (event.deltaY > 0 && atBottom()) startPullUp(wrapper.scrollHeight <= wrapper.clientHeight || flags.pullupnomoredata);
  };
  const onTransitionEnd = () => body.classList.remove('settling');

  wrapper.addEventListener('touchstart', onTouchStart, { passive: true });
  wrapper.addEventListener('touchmove', onTouchMove, { passive: false });
  wrapper.addEventListener('touchend', end);
  wrapper.addEventListener('touchcancel', end);
  wrapper.addEventListener('mousedown', onMouseDown);
  window.addEventListener('mousemove', onMouseMove);
  window.addEventListener('mouseup', onMouseUp);
  wrapper.addEventListener('dragstart', onDragStart);
  wrapper.addEventListener('click', onClick, true);
  wrapper.addEventListener('scroll', onScroll, { passive: true });
  wrapper.addEventListener('wheel', onWheel, { passive: true });
  body.addEventListener('transitionend', onTransitionEnd);

  return {
    refresh() {
      updateUpLabel();
    },
    turnback() {
      if (state === 'refreshing') {
        body.classList.add('settling');
        offset(0);
      }
      state = 'idle';
      dragging = false;
      if (downLabel) {
        downLabel.hidden = true;
        downLabel.textContent = pullDownLabelText;
      }
      // Give back what the label said before the gesture, unless the load wrote its own text.
      if (upLabel && upLabel.textContent === loadingMoreText) upLabel.textContent = labelBefore;
      updateUpLabel();
    },
    destroy() {
      wrapper.removeEventListener('touchstart', onTouchStart);
      wrapper.removeEventListener('touchmove', onTouchMove);
      wrapper.removeEventListener('touchend', end);
      wrapper.removeEventListener('touchcancel', end);
      wrapper.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      wrapper.removeEventListener('dragstart', onDragStart);
      wrapper.removeEventListener('click', onClick, true);
      wrapper.removeEventListener('scroll', onScroll);
      wrapper.removeEventListener('wheel', onWheel);
      body.removeEventListener('transitionend', onTransitionEnd);
      hold(false);
    },
  };
}
