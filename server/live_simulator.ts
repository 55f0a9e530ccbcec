// The commentator of the reference service: while a match is on air, a new
// line goes into its live room every few seconds, so that a fresh start
// shows the live tab moving.
import { roomPrefix } from '../src/contract/socket';
import { seconds, type Clock } from './clock';
import { createRandom, type Random } from './random';
import type { Realtime } from './realtime';
import { matchState } from './season';
import { commentaryLine } from './seed/live';
import type { EventsStore } from './storage/events';

export type LiveSimulator = { stop(): void };

export type SimulatorOptions = {
  realtime: Pick<Realtime, 'post'>;
  events: EventsStore;
  clock: Clock;
  random?: Random;
  /** The shortest and the longest pause between two lines. */
  pauseMs?: readonly [number, number];
  /** Schedules the next line; the timers of the process by default. */
  schedule?: (ms: number, run: () => void) => () => void;
};

const defaultSchedule = (ms: number, run: () => void) => {
  const timer = setTimeout(run, ms);
  // The commentator never keeps a stopping process alive.
  timer.unref();
  return () => clearTimeout(timer);
};

export function startLiveSimulator(options: SimulatorOptions): LiveSimulator {
  const random = options.random ?? createRandom(`commentary ${seconds(options.clock.now())}`);
  const [shortest, longest] = options.pauseMs ?? [3000, 6000];
  const schedule = options.schedule ?? defaultSchedule;
  let cancel: (() => void) | null = null;
  let stopped = false;

  const tick = () => {
    if (stopped) return;
    const now = seconds(options.clock.now());
    try {
      // The anchor in the database names the same matches on air in every process.
      const anchor = options.events.anchor(now);
      for (const match of [...options.events.matchesByEvent().values()].flat()) {
        if (matchState(match, anchor, now) === 'LIVE') options.realtime.post(`${roomPrefix.live}${match.id}`, commentaryLine(random));
      }
    } catch (error) {
      console.error(`live commentary failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    next();
  };
  const next = () => {
    cancel = schedule(random.int(shortest, longest), tick);
  };

  next();
  return {
    stop() {
      stopped = true;
      cancel?.();
      cancel = null;
    },
  };
}
