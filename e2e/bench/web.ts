// npm run bench:web
//
// Builds the web app, serves the build with the real server, and loads the
// sign-in page in Chromium as a phone would: a fresh context with an empty
// cache each time, on emulated 4G, then on 4G with a 4× slower CPU. Prints the
// initial JavaScript (raw and gzip), the bytes and requests of a cold load, the
// first contentful paint and the moment the sign-in form takes input (medians,
// with the lowest and highest load beside them).
//
// The intro stays at least 1600 ms and fades for 400 ms, so the form can take
// input 2000 ms after the intro first shows at the earliest; "over the intro
// floor" is how far past that the form became usable.
//
// Other builds are measured side by side in the same run, the loads of all of
// them taking turns, so a busy moment on the machine hits every one alike:
//
//   npm run bench:web -- --baseline /path/to/dist            a build folder, served by the same server
//   npm run bench:web -- --baseline hello=/path/to/dist      the same, with the name shown in the table
//   npm run bench:web -- --baseline http://127.0.0.1:9000    a build served elsewhere
//
// --baseline may be given several times. Any build will do: one that is not
// this app (a bare hello-world, say) gets its paint and bytes measured, and
// "n/a" for the intro and the form. The older spellings --baseline-url URL and
// --baseline-dist DIR still work; --runs N sets the loads per build and
// scenario (default 7, or BENCH_WEB_RUNS).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';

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

interface Options {
  baselines: string[];
  runs: number;
}

/**
 * Reads the options from the command line, in the forms "--name value" and
 * "--name=value". npm keeps an option it does not know for itself when the
 * command is run as "npm run bench:web --baseline=…" (without "--"), and hands
 * it on as npm_config_baseline; those are read too.
 */
function parseOptions(argv: string[], env: NodeJS.ProcessEnv): Options {
  const baselines: string[] = [];
  let runs = Number(env.BENCH_WEB_RUNS || 7);
  let dist: string | undefined;
  let url: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(argv[i]!);
    if (!match) throw new Error(`Unexpected argument "${argv[i]}"`);
    const value = match[2] ?? argv[++i];
    if (value === undefined) throw new Error(`--${match[1]} needs a value`);
    if (match[1] === 'baseline') baselines.push(value);
    else if (match[1] === 'baseline-url') url = value;
    else if (match[1] === 'baseline-dist') dist = value;
    else if (match[1] === 'runs') runs = Number(value);
    else throw new Error(`Unknown option --${match[1]}`);
  }
  for (const [key, value] of Object.entries(env)) {
    if (key === 'npm_config_baseline' && value && value !== 'true') baselines.push(value);
    if (key === 'npm_config_runs' && value && value !== 'true') runs = Number(value);
  }
  // The older pair: a build served elsewhere, with its folder for the script sizes.
  if (url) baselines.push(dist ? `${url}#${dist}` : url);
  else if (dist) baselines.push(dist);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs must be a whole number above 0');
  return { baselines, runs };
}

function median(values: number[]): number {
  const sorted = [...values].filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const ms = (value: number) => (Number.isNaN(value) ? 'n/a' : `${Math.round(value)} ms`);
const spread = (values: number[]) => {
  const known = values.filter((v) => !Number.isNaN(v));
  if (known.length === 0) return 'n/a';
  return `${ms(median(known))} (${Math.round(Math.min(...known))}–${Math.round(Math.max(...known))})`;
};

interface Target {
  name: string;
  url: string;
  /** The build folder, when known: for the sizes of its scripts. */
  dist: string;
  /** Whether the build is this app, with an intro and a sign-in form to wait for. */
  isKiru: boolean;
  close?: () => Promise<void>;
}

async function serve(name: string, spec: string): Promise<Target> {
  const [address, distOfUrl] = spec.split('#');
  if (/^https?:\/\//.test(address!)) return { name, url: address!, dist: distOfUrl ?? '', isKiru: true };
  const dist = resolve(address!);
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} holds no index.html`);
  // The server sends the compressed copies that the build step writes beside each file, and compresses nothing itself.
  if (!existsSync(join(dist, 'index.html.br'))) {
    console.warn(`${dist} has no compressed copies: it is served uncompressed. Write them with scripts/lib/precompress.mjs for a fair comparison.`);
  }
  const server = await spawnTestServer({ webDistDir: dist });
  return { name, url: server.url, dist, isKiru: true, close: server.close };
}

/** A warm-up load, which also tells whether the page is this app. */
async function probe(browser: Browser, target: Target): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(target.url, { waitUntil: 'load' });
    target.isKiru = await page
      .waitForSelector('[data-testid="intro-screen"], [data-testid="identifier-input"]', { timeout: 10_000 })
      .then(() => true, () => false);
  } finally {
    await context.close();
  }
}

async function main() {
  const options = parseOptions(process.argv.slice(2), process.env);
  execFileSync(process.execPath, [join(root, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
  const targets: Target[] = [];
  for (const [i, spec] of options.baselines.entries()) {
    const named = /^([\w.-]+)=(.+)$/.exec(spec);
    targets.push(await serve(named ? named[1]! : options.baselines.length > 1 ? `baseline ${i + 1}` : 'baseline', named ? named[2]! : spec));
  }
  targets.push(await serve('this build', join(root, 'mobile', 'dist')));

  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const rtt = `${FOUR_G.latencyMs} ms RTT`;
  const scenarios: { name: string; throttling: Throttling }[] = [
    { name: `4G (9 Mbit/s, ${rtt})`, throttling: { ...FOUR_G, cpuRate: 1 } },
    { name: `4G (${rtt}), CPU 4× slower`, throttling: { ...FOUR_G, cpuRate: 4 } },
  ];
  try {
    const rows: [string, ...string[]][] = [];
    let last: ColdLoad | undefined;
    const cell = (label: string, values: string[]) => rows.push([label, ...values]);

    const scripts = targets.map((t) => (t.dist ? total(initialScripts(t.dist)) : undefined));
    cell('initial JS raw / gzip', scripts.map((s) => (s ? `${kb(s.raw)} / ${kb(s.gzip)}` : 'n/a')));

    // One unthrottled load first so each server has read every file once.
    for (const t of targets) await probe(browser, t);
    const hello = targets.find((t) => !t.isKiru);

    for (const scenario of scenarios) {
      const loads = new Map<Target, ColdLoad[]>(targets.map((t) => [t, []]));
      for (let run = 0; run < options.runs; run += 1) {
        for (const t of targets) {
          loads.get(t)!.push(await coldLoad(browser, t.url, scenario.throttling, t.isKiru ? 'form' : 'painted'));
        }
      }
      const values = (f: (l: ColdLoad) => number) => targets.map((t) => loads.get(t)!.map(f));
      cell(`— ${scenario.name}, median (lowest–highest) of ${options.runs} cold loads`, targets.map(() => ''));
      const bytes = values((l) => l.transferred).map(median);
      const requests = values((l) => l.requests).map(median);
      cell('  transferred, requests', targets.map((_, i) => `${kb(bytes[i]!)}, ${requests[i]}`));
      const paints = values((l) => l.firstPaint);
      cell('  first contentful paint', paints.map(spread));
      if (hello) {
        const helloPaint = median(loads.get(hello)!.map((l) => l.firstPaint));
        cell(`  first paint ÷ ${hello.name}`, paints.map((p) => `${(median(p) / helloPaint).toFixed(2)}×`));
      }
      cell('  intro first shown', values((l) => l.introShown).map(spread));
      cell('  sign-in form takes input', values((l) => l.formReady).map(spread));
      cell('  over the intro floor', values((l) => l.formReady - l.introShown - INTRO_FLOOR_MS).map(spread));
      last = loads.get(targets[targets.length - 1]!)!.at(-1);
    }

    const header = ['', ...targets.map((t) => t.name)];
    const widths = header.map((_, col) => Math.max(...[header, ...rows].map((r) => r[col]!.length)));
    const line = (r: string[]) => r.map((c, col) => (col === 0 ? c.padEnd(widths[0]!) : c.padStart(widths[col]!))).join('   ');
    console.log(`\n${line(header)}`);
    for (const r of rows) console.log(line(r));
    for (const t of targets) console.log(`${t.name}: ${t.dist || t.url}`);
    if (last) {
      console.log('\nwhat this build\'s last cold load fetched (bytes on the wire, encoding):');
      for (const r of [...last.resources].sort((a, b) => b.transferred - a.transferred)) {
        const path = new URL(r.url).pathname;
        console.log(`  ${String(r.transferred).padStart(8)}  ${(r.encoding || '-').padEnd(4)}  ${path.length > 90 ? `…${path.slice(-89)}` : path}`);
      }
    }
  } finally {
    await browser.close();
    for (const t of targets) await t.close?.();
  }
}

main().catch((error) => {
  console.error('Web benchmark failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
