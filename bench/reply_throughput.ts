// Requests a second of service reads against the same reply bytes served as a
// file of the build (with the brotli and gzip twins the build writes), from
// clients that keep their connections and take compressed answers as a
// browser does. The two sides take turns, and the read is also run against
// itself, so the spread of the machine shows beside the ratio.
// node --import tsx bench/reply_throughput.ts [action ...]   (default: EVENT_LIST newsList)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, Agent } from 'node:http';
import { resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { signed } from '../server/sign';
import { defaultAppVersion, defaultSignKey } from '../src/contract/defaults';
import { distDir, startService } from './service';
import { median, percentile, printTable } from './table';

const reads: Record<string, { endpoint: string; params: Record<string, string> }> = {
  EVENT_LIST: { endpoint: '/event', params: { action: 'EVENT_LIST' } },
  newsList: { endpoint: '/news', params: { action: 'newsList', tailNewsId: '' } },
};
const named = process.argv.slice(2);
const actions = named.length > 0 ? named : Object.keys(reads);
const connections = Number(process.env.BENCH_CONNECTIONS) || 16;
const phaseMs = Number(process.env.BENCH_PHASE_MS) || 3000;
const rounds = Number(process.env.BENCH_RUNS) || 7;

type Phase = { perSecond: number; p99: number };

/** `connections` loops asking for `path` for `phaseMs`, each on a connection it keeps. */
async function phase(base: URL, path: string): Promise<Phase> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const times: number[] = [];
  const until = performance.now() + phaseMs;
  const once = () =>
    new Promise<void>((done, fail) => {
      const started = performance.now();
      const asked = request(
        { host: base.hostname, port: base.port, path, agent, headers: { 'Accept-Encoding': 'gzip, deflate, br, zstd' } },
        (answer) => {
          if (answer.statusCode !== 200) fail(new Error(`${path} answered ${answer.statusCode}`));
          answer.resume();
          answer.on('end', () => {
            times.push(performance.now() - started);
            done();
          });
        },
      );
      asked.on('error', fail);
      asked.end();
    });
  const loop = async () => {
    while (performance.now() < until) await once();
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, loop));
  const elapsed = performance.now() - started;
  agent.destroy();
  return { perSecond: (times.length / elapsed) * 1000, p99: percentile(times, 99) };
}

const benchFolder = resolve(distDir, 'bench', 'replies');
mkdirSync(benchFolder, { recursive: true });
const service = await startService();
try {
  const base = new URL(service.base);
  const rows: string[][] = [];
  for (const action of actions) {
    const read = reads[action];
    if (!read) throw new Error(`no read named ${action}; known: ${Object.keys(reads).join(', ')}`);
    const query = new URLSearchParams(
      Object.fromEntries(
        signed({ ...read.params, deviceId: 'bench-device', version: defaultAppVersion, platform: 'android' }, defaultSignKey),
      ),
    );
    const apiPath = `/api${read.endpoint}?${query.toString()}`;
    // The file holds the bytes the read answers with, uncompressed, and the twins the build would write beside it.
    const bytes = Buffer.from(await (await fetch(`${service.base}${apiPath}`)).arrayBuffer());
    const file = resolve(benchFolder, `${action}.json`);
    writeFileSync(file, bytes);
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    const filePath = `/bench/replies/${action}.json`;
    // Warm both sides first, then turns: read, file, read again (the A/A).
    await phase(base, apiPath);
    await phase(base, filePath);
    const ratios: number[] = [];
    const selfRatios: number[] = [];
    const api: Phase[] = [];
    const fileRuns: Phase[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const first = await phase(base, apiPath);
      const served = await phase(base, filePath);
      const again = await phase(base, apiPath);
      api.push(first, again);
      fileRuns.push(served);
      ratios.push((first.perSecond + again.perSecond) / 2 / served.perSecond);
      selfRatios.push(again.perSecond / first.perSecond);
    }
    const spread = (values: number[]) =>
      `${median(values).toFixed(2)}x (${percentile(values, 25).toFixed(2)}-${percentile(values, 75).toFixed(2)})`;
    rows.push([
      action,
      String(bytes.length),
      median(api.map((run) => run.perSecond)).toFixed(0),
      median(fileRuns.map((run) => run.perSecond)).toFixed(0),
      spread(ratios),
      spread(selfRatios),
      median(api.map((run) => run.p99)).toFixed(1),
      median(fileRuns.map((run) => run.p99)).toFixed(1),
    ]);
  }
  printTable(
    `Requests a second, ${connections} kept connections, ${rounds} rounds of ${phaseMs} ms phases (medians; middle half in brackets)`,
    ['read', 'bytes', 'read/s', 'file/s', 'read / file', 'read / read (A/A)', 'read p99 ms', 'file p99 ms'],
    rows,
  );
} finally {
  await service.stop();
  rmSync(benchFolder, { recursive: true, force: true });
}
