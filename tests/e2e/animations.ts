// What a page shows once its movements are over: an alert or a menu fading
// in, a window sliding in, a colour changing with the scheme. A test that
// reads colours or places waits here for the state they end on, not a time.
import type { Frame, Page } from '@playwright/test';

/** How long one frame's movements may run before the wait gives up and names them. */
const longestMs = 10_000;

type FrameState = { moved: boolean; stuck: string[] };

/** Waits until the frame's finite CSS animations and transitions running now have ended. */
function settleFrame(frame: Frame): Promise<FrameState> {
  return (
    frame
      .evaluate(async (limit) => {
        const running = document.getAnimations().filter(
          (animation) =>
            (animation instanceof CSSAnimation || animation instanceof CSSTransition) &&
            animation.playState === 'running' &&
            // One that never ends (the loading indicator's turn) shows all its states alike.
            Number.isFinite(animation.effect?.getComputedTiming().endTime),
        );
        if (running.length === 0) return { moved: false, stuck: [] };
        // One cancelled on the way (its element removed or restyled) has nothing left to end on.
        const ended = Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
        const late = new Promise((done) => setTimeout(done, limit));
        await Promise.race([ended, late]);
        const stuck = running
          .filter((animation) => animation.playState === 'running')
          .map((animation) => {
            const target = (animation.effect as KeyframeEffect | null)?.target;
            const name = animation instanceof CSSAnimation ? animation.animationName : (animation as CSSTransition).transitionProperty;
            return `${name} on ${target instanceof Element ? `${target.localName}.${[...target.classList].join('.')}` : 'nothing'}`;
          });
        return { moved: true, stuck };
      }, longestMs)
      // A frame that goes away meanwhile has nothing left to show.
      .catch(() => ({ moved: false, stuck: [] }))
  );
}

/**
 * Waits in every frame of the page until no finite CSS animation or
 * transition is running, so that what is read next is their end state.
 */
export async function settleAnimations(page: Page): Promise<void> {
  // The end of one movement may start another (a window slides in, then its screen fades an alert in).
  for (let round = 0; round < 10; round += 1) {
    const states = await Promise.all(page.frames().map(settleFrame));
    const stuck = states.flatMap((state) => state.stuck);
    if (stuck.length > 0) throw new Error(`still moving after ${longestMs} ms: ${stuck.join(', ')}`);
    if (!states.some((state) => state.moved)) return;
  }
  throw new Error('the page never comes to rest: every movement that ended started another');
}

/** Runs every animation and transition of the page `times` slower, so that a test surely meets them on their way. */
export async function slowMotion(page: Page, times: number): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Animation.enable');
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 / times });
}
