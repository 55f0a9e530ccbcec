// Bytes of JavaScript each screen loads, gzipped: its entry module and every
// chunk it imports statically, as a screen hosted in the shell loads them; and
// what a page opened on its own loads besides (its bridge). Run after a build:
// npm run bench.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '..', process.argv[2] ?? 'dist');
const budgets: Record<string, number> = { race_live: 45, race_hot_line: 45 };
const defaultBudget = 30;

function chunkGraph(entry: string, seen = new Set<string>()): Set<string> {
  if (seen.has(entry)) return seen;
  seen.add(entry);
  const code = readFileSync(entry, 'utf8');
  for (const match of code.matchAll(/(?:import|from)\s*["']([^"']+\.js)["']/g)) {
    const target = match[1] ?? '';
    chunkGraph(target.startsWith('/') ? join(dist, target) : resolve(dirname(entry), target), seen);
  }
  return seen;
}

function pageEntries(page: string): string[] {
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((match) => join(dist, match[1] ?? ''));
}

const pages = [
  join(dist, 'index.html'),
  ...readdirSync(join(dist, 'screens'))
    .filter((name) => name.endsWith('.html'))
    .map((name) => join(dist, 'screens', name)),
];
let over = 0;
console.log('page'.padEnd(22), 'js files', 'raw KB'.padStart(8), 'gzip KB'.padStart(8), 'budget'.padStart(10));
for (const page of pages) {
  const chunks = new Set<string>();
  for (const entry of pageEntries(page)) for (const chunk of chunkGraph(entry)) chunks.add(chunk);
  let raw = 0;
  let gzip = 0;
  for (const chunk of chunks) {
    const bytes = readFileSync(chunk);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  const name = page.endsWith('index.html') ? 'shell (index)' : (page.split('/').pop() ?? '').replace('.html', '');
  const budget = budgets[name] ?? defaultBudget;
  const fits = name.startsWith('shell') || gzip / 1024 <= budget;
  if (!fits) over += 1;
  console.log(
    name.padEnd(22),
    String(chunks.size).padStart(8),
    (raw / 1024).toFixed(1).padStart(8),
    (gzip / 1024).toFixed(1).padStart(8),
    (name.startsWith('shell') ? '' : `${budget} KB ${fits ? 'ok' : 'OVER'}`).padStart(10),
  );
}
process.exitCode = over > 0 ? 1 : 0;
