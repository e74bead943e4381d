// npm run bench:timer
//
// What a running timer costs the browser: a student signs up, chooses a
// module and starts a focus session on a phone-sized page; for ten seconds of
// countdown the page counts React's commits (through the hook that developer
// tools use) and, for each, the components that rendered and what they were.
// Prints commits per second and the components a tick re-renders.
//
// To compare with another build side by side:   -- --baseline-url http://127.0.0.1:9000
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';

import { chromiumArgs, findChromium } from '../support/chromium';
import { phoneContext } from '../support/coldLoad';
import { signUpAndChooseModule, spawnServer } from '../support/studyJourney';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const SECONDS = Number(process.env.BENCH_TIMER_SECONDS || 10);

// Stands in for the developer tools: React reports every commit to it, also in
// a production build. A subtree whose child list is the same object as before
// was skipped by the commit, so only what changed is walked.
const COMMIT_COUNTER = `(() => {
  const commits = [];
  const name = (fiber) => {
    const type = fiber.type;
    if (!type || typeof type === 'string') return null;
    return type.displayName || type.name || (type.type && (type.type.displayName || type.type.name)) || (type.render && (type.render.displayName || type.render.name)) || 'anonymous';
  };
  const walk = (fiber, previous, rendered, touched) => {
    for (let child = fiber.child; child; child = child.sibling) {
      const before = child.alternate;
      touched.count += 1;
      const label = name(child);
      if (label && (child.flags & 1)) rendered.push(label);
      if (!before || before.child !== child.child) walk(child, before, rendered, touched);
    }
  };
  window.__kiruCommits = commits;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const rendered = [];
      const touched = { count: 0 };
      const current = root.current;
      walk(current, current.alternate, rendered, touched);
      commits.push({ at: performance.now(), rendered, touched: touched.count });
    },
  };
})();`;

interface Commit {
  at: number;
  rendered: string[];
  touched: number;
}

async function measure(browser: Browser, origin: string) {
  const context = await browser.newContext({ ...phoneContext, baseURL: origin });
  try {
    const page = await context.newPage();
    await page.addInitScript(COMMIT_COUNTER);
    const { timer } = await signUpAndChooseModule(page, origin);
    await timer.getByTestId('timer-main').click();
    await page.waitForResponse((r) => r.url().includes('/api/student/start-session'));
    await page.waitForTimeout(1500);
    const from = await page.evaluate(() => (window as unknown as { __kiruCommits: unknown[] }).__kiruCommits.length);
    await page.waitForTimeout(SECONDS * 1000);
    const commits = await page.evaluate(
      (start) => (window as unknown as { __kiruCommits: Commit[] }).__kiruCommits.slice(start),
      from,
    );
    const time = await timer.getByTestId('timer-time').textContent();
    return { commits, time };
  } finally {
    await context.close();
  }
}

function summary(commits: Commit[]) {
  const components = commits.map((c) => c.rendered.length).sort((a, b) => a - b);
  const fibers = commits.map((c) => c.touched).sort((a, b) => a - b);
  const median = (list: number[]) => (list.length ? list[Math.floor(list.length / 2)]! : 0);
  // The commit that most components rendered in, and what they were: a tick at its worst.
  const widest = [...commits].sort((a, b) => b.rendered.length - a.rendered.length)[0];
  const counted = new Map<string, number>();
  for (const name of widest?.rendered ?? []) counted.set(name, (counted.get(name) ?? 0) + 1);
  return {
    perSecond: commits.length / SECONDS,
    components: median(components),
    fibers: median(fibers),
    widest: [...counted].map(([name, n]) => (n > 1 ? `${name} ×${n}` : name)).join(', '),
  };
}

async function main() {
  execFileSync(process.execPath, [join(root, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
  const server = await spawnServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const targets: [string, string][] = [['this build', server.url]];
    const baseline = process.argv.indexOf('--baseline-url');
    if (baseline >= 0) targets.unshift(['baseline', process.argv[baseline + 1]!]);
    console.log(`a running focus session, ${SECONDS} s of countdown on a 390 × 844 phone page\n`);
    for (const [label, origin] of targets) {
      const { commits, time } = await measure(browser, origin);
      const s = summary(commits);
      console.log(`[${label}] (timer shows ${time})`);
      console.log(`  React commits per second             ${s.perSecond.toFixed(1)}`);
      console.log(`  components rendered per commit       ${s.components} (median)`);
      console.log(`  fibers in the changed part, per commit ${s.fibers} (median)`);
      console.log(`  the widest commit rendered           ${s.widest || '(nothing)'}\n`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error('Timer benchmark failed:', error);
  process.exit(1);
});
