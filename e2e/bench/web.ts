// npm run bench:web
//
// Builds the web app, serves the build with the real server, and loads the
// sign-in page in Chromium as a phone would: a fresh context with an empty
// cache each time, on emulated 4G, then on 4G with a 4× slower CPU. Prints the
// initial JavaScript (raw and gzip), the bytes and requests of a cold load, the
// first contentful paint and the moment the sign-in form takes input (medians).
//
// The intro stays at least 1600 ms and fades for 400 ms, so the form can take
// input 2000 ms after the intro first shows at the earliest; "over the intro
// floor" is how far past that the form became usable.
//
// To compare with another build side by side in the same run, serve it
// elsewhere and name it:   -- --baseline-url http://127.0.0.1:9000 --baseline-dist /path/to/dist
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

import { chromiumArgs, findChromium } from '../support/chromium';
import { coldLoad, FOUR_G, type ColdLoad, type Throttling } from '../support/coldLoad';
import { initialScripts, total } from '../support/webBuild';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const require = createRequire(import.meta.url);
const { spawnTestServer } = require('../../server/src/testing/spawnTestServer.cjs') as {
  spawnTestServer: (options: { webDistDir?: string }) => Promise<{ url: string; close: () => Promise<void> }>;
};

const INTRO_FLOOR_MS = 1600 + 400;
const RUNS = Number(process.env.BENCH_WEB_RUNS || 7);

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;

interface Target {
  name: string;
  url: string;
  dist: string;
}

async function main() {
  execFileSync(process.execPath, [join(root, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
  const dist = join(root, 'mobile', 'dist');
  const server = await spawnTestServer({ webDistDir: dist });
  const targets: Target[] = [{ name: 'this build', url: server.url, dist }];
  const baselineUrl = option('--baseline-url');
  if (baselineUrl) targets.unshift({ name: 'baseline', url: baselineUrl, dist: option('--baseline-dist') ?? '' });

  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const scenarios: { name: string; throttling: Throttling }[] = [
    { name: '4G (9 Mbit/s, 20 ms)', throttling: { ...FOUR_G, cpuRate: 1 } },
    { name: '4G, CPU 4× slower', throttling: { ...FOUR_G, cpuRate: 4 } },
  ];
  try {
    const rows: [string, ...string[]][] = [];
    let last: ColdLoad | undefined;
    const cell = (label: string, values: string[]) => rows.push([label, ...values]);

    const scripts = targets.map((t) => (t.dist ? total(initialScripts(t.dist)) : undefined));
    cell('initial JS raw / gzip', scripts.map((s) => (s ? `${kb(s.raw)} / ${kb(s.gzip)}` : 'n/a')));

    // One unthrottled load first so the server has read every file once.
    for (const t of targets) await coldLoad(browser, t.url);

    for (const scenario of scenarios) {
      const loads = new Map<Target, ColdLoad[]>(targets.map((t) => [t, []]));
      // Alternate the targets, so a busy moment on the machine hits both alike.
      for (let run = 0; run < RUNS; run += 1) {
        for (const t of targets) loads.get(t)!.push(await coldLoad(browser, t.url, scenario.throttling));
      }
      const pick = (f: (l: ColdLoad) => number) => targets.map((t) => median(loads.get(t)!.map(f)));
      cell(`— ${scenario.name}, median of ${RUNS} cold loads`, targets.map(() => ''));
      const bytes = pick((l) => l.transferred);
      const requests = pick((l) => l.requests);
      cell('  transferred, requests', targets.map((_, i) => `${kb(bytes[i]!)}, ${requests[i]}`));
      cell('  first contentful paint', pick((l) => l.firstPaint).map(ms));
      cell('  intro first shown', pick((l) => l.introShown).map(ms));
      cell('  sign-in form takes input', pick((l) => l.formReady).map(ms));
      cell('  over the intro floor', pick((l) => l.formReady - l.introShown - INTRO_FLOOR_MS).map(ms));
      last = loads.get(targets[targets.length - 1]!)!.at(-1);
    }

    const widths = [0, ...targets.map(() => 0)].map((_, col) =>
      Math.max(...[['', ...targets.map((t) => t.name)], ...rows].map((r) => r[col]!.length)),
    );
    const line = (r: string[]) => r.map((c, col) => (col === 0 ? c.padEnd(widths[0]!) : c.padStart(widths[col]!))).join('   ');
    console.log(`\n${line(['', ...targets.map((t) => t.name)])}`);
    for (const r of rows) console.log(line(r));
    if (targets.length === 2) console.log(`\nbaseline: ${targets[0]!.url}`);
    if (last) {
      console.log('\nwhat this build\'s last cold load fetched (bytes on the wire, encoding):');
      for (const r of [...last.resources].sort((a, b) => b.transferred - a.transferred)) {
        const path = new URL(r.url).pathname;
        console.log(`  ${String(r.transferred).padStart(8)}  ${(r.encoding || '-').padEnd(4)}  ${path.length > 90 ? `…${path.slice(-89)}` : path}`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error('Web benchmark failed:', error);
  process.exit(1);
});
