// A flood of push streams from one client: 20,000 stream requests, each with
// a device's secret (the new-device limit lifted so that one client holds
// enough of them to fill the service), and the feed's API request timed
// before (twice: the spread of two quiet runs), during and after the flood.
// Run: node --import tsx bench/push_streams.ts
import { readFileSync } from 'node:fs';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { startService } from './service';
import { median, ms, printTable } from './table';

const attempts = 20_000;
/**
 * With 20,000 attempts over 5,000 devices, each secret is used by four requests: indexes 7, 5007,
 * 10007 and 15007 all ask as flood-7.
 */
const devices = 5_000;
const perBatch = 1_000;

const service = await startService({ APP_LIVE_SIMULATOR: 'false', APP_WRITE_LIMITS: 'pushDevice=100000/100000' });
const { hostname, port } = new URL(service.base);

/**
 * Linux only: VmRSS in /proc is in kB, so dividing by 1024 gives MB; a status without that line
 * gives 0.
 */
const rssMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${service.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

async function feedTimes(count: number, until?: () => boolean): Promise<number[]> {
  const times: number[] = [];
  // Requests go one after another. With `until`, sampling goes on past `count` until it returns
  // true, so `count` is then only a minimum.
  while (times.length < count || (until && !until())) {
    const started = performance.now();
    await service.call('GET', '/news', { action: 'newsList', tailNewsId: '' });
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * The index is the device number, which `open` relies on: Promise.all keeps the order of its
 * inputs, and each batch of 100 is appended before the next starts.
 */
const claims: string[] = [];
for (let at = 0; at < devices; at += 100) {
  const secrets = await Promise.all(
    Array.from({ length: 100 }, async (_, index) => {
      const answer = await fetch(`${service.base}/push/devices`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ device: `flood-${at + index}` }),
      });
      return ((await answer.json()) as { secret: string }).secret;
    }),
  );
  claims.push(...secrets);
}

const held: ClientRequest[] = [];
const statuses = new Map<number, number>();
const open = (index: number) =>
  new Promise<void>((done) => {
    const device = index % devices;
    // `agent: false` gives each stream a connection of its own instead of one from the shared
    // pool.
    const stream = request(
      {
        hostname,
        port,
        path: `/push/events?device=flood-${device}`,
        headers: { Authorization: `Bearer ${claims[device]}` },
        agent: false,
      },
      (answer: IncomingMessage) => {
        // This runs once the headers are in, so `done` doesn't wait for the end of a stream that
        // stays open; `resume` discards the body so that unread data doesn't hold up the
        // connection.
        statuses.set(answer.statusCode ?? 0, (statuses.get(answer.statusCode ?? 0) ?? 0) + 1);
        if (answer.statusCode === 200) held.push(stream);
        answer.resume();
        done();
      },
    );
    // Without a listener, one failed request would end the process; failures are counted under -1,
    // which is no HTTP status.
    stream.on('error', () => {
      statuses.set(-1, (statuses.get(-1) ?? 0) + 1);
      done();
    });
    stream.end();
  });

const rows: string[][] = [];
const row = (phase: string, times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  rows.push([
    phase,
    String(times.length),
    ms(median(times)),
    ms(sorted[Math.floor(sorted.length * 0.95)] ?? null),
    ms(sorted.at(-1) ?? null),
    String(held.length),
    rssMb().toFixed(0),
  ]);
};

row('quiet (A)', await feedTimes(200));
row('quiet again (A)', await feedTimes(200));
let flooding = true;
/**
 * Not awaited here: it samples while the flood runs, and would never finish before `flooding`
 * turns false below.
 */
const during = feedTimes(50, () => !flooding);
const floodStarted = performance.now();
for (let at = 0; at < attempts; at += perBatch) await Promise.all(Array.from({ length: perBatch }, (_, index) => open(at + index)));
const floodMs = performance.now() - floodStarted;
flooding = false;
row('during the flood', await during);
row(`${held.length} streams held`, await feedTimes(200));

printTable(
  'Feed API request (newsList), ms, one client flooding the push stream',
  ['phase', 'requests', 'p50', 'p95', 'max', 'streams held', 'service RSS MB'],
  rows,
);
console.log(
  `\n${attempts} stream requests in ${(floodMs / 1000).toFixed(1)} s; answers: ${[...statuses].map(([status, count]) => `${status === -1 ? 'error' : status} ×${count}`).join(', ')}`,
);
// Streams still open would keep this process running.
for (const stream of held) stream.destroy();
await service.stop();
