import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { failOnPageErrors } from '../support/journey';
import { apiGet, artifacts, serverPerTest, signUpAndChooseModule, tab } from '../support/studyJourney';
import { expect, test } from '../support/test';

type Session = { id: number; status: string; duration_minutes: number; resume_of: number | null };
type Stats = { total_study_time: number; completed_sessions: number; total_sessions: number; average_session_duration: number; current_streak: number };
type MyModule = { id: number; study_time_minutes: number; total_hours: number };

const MINUTE = 60_000;

failOnPageErrors(test);
const server = serverPerTest(test);

/** Time passes for the page and for the server alike. */
async function pass(page: Page, ms: number) {
  await server().advanceClock(ms);
  await page.clock.fastForward(ms);
}

function answered(page: Page, path: string) {
  return page.waitForResponse((r) => r.url().includes(path) && r.request().method() === 'POST');
}

test('20 minutes of focus, a pause, the last 5 minutes: one session of 25 minutes, counted everywhere, and the module stays chosen', async ({
  page,
}) => {
  await page.clock.install();
  const origin = server().url;
  const { home, timer, moduleId } = await signUpAndChooseModule(page, origin);
  const before = (await apiGet<MyModule[]>(page, origin, '/student/modules')).find((m) => m.id === moduleId)?.study_time_minutes ?? 0;

  await expect(timer.getByTestId('timer-time')).toHaveText('25:00');
  // From here on the page's time moves only when the test moves it, so each
  // second it reads stays on screen however busy the machine is.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  let started = answered(page, '/api/student/start-session');
  await timer.getByTestId('timer-main').click();
  expect((await started).ok()).toBe(true);

  await pass(page, 20 * MINUTE);
  await expect(timer.getByTestId('timer-time')).toHaveText('05:00');
  const paused = answered(page, '/api/student/end-session/');
  await timer.getByTestId('timer-main').click();
  expect((await paused).ok()).toBe(true);
  await expect(timer.getByTestId('timer-status')).toHaveText('TRAVAIL');

  await pass(page, 2 * MINUTE); // a short pause
  started = answered(page, '/api/student/start-session');
  await timer.getByTestId('timer-main').click();
  const resumed = await started;
  expect(resumed.request().postDataJSON()).toMatchObject({ seconds_left: 300, resume_of: expect.any(Number) });

  const completed = answered(page, '/api/student/end-session/');
  await pass(page, 5 * MINUTE + 1000);
  expect((await completed).ok()).toBe(true);
  await expect(timer.getByTestId('timer-time')).toHaveText('05:00');
  await expect(timer.getByTestId('timer-status')).toHaveText('PAUSE COURTE');
  // The refresh of the figures waits on the page's timers: let time run again.
  await page.clock.resume();

  await expect(home.getByTestId('home-tile-study-time')).toContainText('25m');
  await expect(home.getByTestId('home-tile-completed-sessions')).toContainText('1');
  await expect(home.getByTestId('home-tile-streak')).toContainText('1');

  const stats = await apiGet<Stats>(page, origin, '/statistics');
  expect(stats).toMatchObject({ total_study_time: 25, completed_sessions: 1, total_sessions: 1, average_session_duration: 25, current_streak: 1 });
  const studied = (await apiGet<MyModule[]>(page, origin, '/student/modules')).find((m) => m.id === moduleId);
  expect(studied?.study_time_minutes).toBe(before + 25);

  // The module's progress moves with the session, in the panel and in the list, with no reload.
  expect(before).toBe(0);
  const hours = studied!.total_hours;
  const panelBar = home.getByTestId('module-selected-progress');
  await expect(panelBar.getByTestId('module-selected-progress-hours')).toHaveText(`25 min / ${hours} h`);
  await expect(panelBar).toHaveAttribute('aria-valuenow', String(Math.round((25 / (hours * 60)) * 100)));
  expect((await panelBar.getByTestId('module-selected-progress-fill').boundingBox())!.width).toBeGreaterThan(0);
  await home.getByTestId('module-card-header').click();
  await expect(home.getByTestId(`module-progress-${moduleId}-hours`)).toHaveText(`25 min / ${hours} h`);
  await home.getByTestId('module-card-header').click();

  await tab(page, 'Statistiques').click();
  const statistics = page.getByTestId('tab-screen-Statistics');
  await expect(statistics.getByTestId('tile-average-session')).toContainText('25');
  await expect(statistics.getByTestId('session-row')).toHaveCount(1);
  await expect(statistics.getByTestId('session-row')).toContainText('25m');

  // the chosen module survives a reload
  await page.reload();
  await expect(page.getByTestId('intro-screen')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('tab-screen-Home').getByTestId('module-selected')).toBeVisible();
  await expect(page.getByTestId('tab-screen-Home').getByTestId('pomodoro-timer')).toBeVisible();
});

test('a focus session studied with the server cut off is kept, said to be waiting, and counted once with its length when the server is back', async ({
  page,
}) => {
  // several rounds of retries on a machine that may be busy
  test.setTimeout(120_000);
  await page.clock.install();
  const origin = server().url;
  const { home, timer } = await signUpAndChooseModule(page, origin);

  // the connection goes before the play and stays away until after the end
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await timer.getByTestId('timer-main').click();
  await expect(timer.getByTestId('timer-sync-pending')).toContainText('synchronisée');
  await pass(page, 25 * MINUTE + 1000);
  // the card moved on without the backend
  await expect(timer.getByTestId('timer-status')).toHaveText('PAUSE COURTE');
  await expect(home.getByTestId('home-sync-pending')).toContainText('Sessions en attente de synchronisation : 1');

  // Back, but the first answers to the start and to the ending are lost on their way:
  // the backend has recorded them, the phone does not know, and sends them again.
  const lostAnswers = new Set<string>();
  await page.unroute('**/api/**');
  await page.route(
    (url) => /\/api\/student\/(start-session|end-session\/)/.test(url.pathname),
    async (route) => {
      const kind = route.request().url().includes('start-session') ? 'start' : 'end';
      if (lostAnswers.has(kind)) return route.continue();
      lostAnswers.add(kind);
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
  // the phone tries again on its own, as time goes by
  await expect(async () => {
    await pass(page, 10_000);
    expect([...lostAnswers].sort()).toEqual(['end', 'start']);
    await expect(home.getByTestId('home-sync-pending')).toHaveCount(0, { timeout: 500 });
    const sessions = await apiGet<Session[]>(page, origin, '/student/sessions');
    expect(sessions.map((s) => [s.status, s.duration_minutes])).toEqual([['completed', 25]]);
  }).toPass({ timeout: 60_000 });
  await expect(timer.getByTestId('timer-sync-pending')).toHaveCount(0);
  await expect(home.getByTestId('home-tile-study-time')).toContainText('25m');
  await expect(home.getByTestId('home-tile-completed-sessions')).toContainText('1');
});

test('each displayed second, and the break, come on time without a page clock', async ({ page }) => {
  // a 15-second focus session, so the real clock can run it here
  await page.addInitScript(() => {
    localStorage.setItem(
      'pomodoro_settings',
      JSON.stringify({ workDuration: 0.25, shortBreakDuration: 5, longBreakDuration: 15, shortBreaksBeforeLong: 4, notificationsEnabled: false }),
    );
  });
  const { timer } = await signUpAndChooseModule(page, server().url);
  await expect(timer.getByTestId('timer-time')).toHaveText('00:15');

  // Every change of the shown time and status, stamped in the page; and the play's own moment.
  await page.evaluate(() => {
    const w = window as unknown as { changes: [number, string, string][] };
    w.changes = [];
    const time = document.querySelector('[data-testid="timer-time"]')!;
    const status = document.querySelector('[data-testid="timer-status"]')!;
    const note = () => w.changes.push([performance.now() + performance.timeOrigin, time.textContent ?? '', status.textContent ?? '']);
    new MutationObserver(note).observe(time, { characterData: true, childList: true, subtree: true });
    new MutationObserver(note).observe(status, { characterData: true, childList: true, subtree: true });
    const button = document.querySelector('[data-testid="timer-main"]')!;
    for (const kind of ['pointerdown', 'pointerup', 'click']) {
      button.addEventListener(kind, () => ((w as unknown as Record<string, number>)[kind] = performance.now() + performance.timeOrigin), { capture: true });
    }
  });
  await timer.getByTestId('timer-main').click();
  await expect(timer.getByTestId('timer-status')).toHaveText('PAUSE COURTE', { timeout: 30_000 });

  const { changes, taps } = await page.evaluate(() => {
    const w = window as unknown as { changes: [number, string, string][] } & Record<string, number>;
    return { changes: w.changes, taps: { pointerdown: w.pointerdown, pointerup: w.pointerup, click: w.click } };
  });
  // the press is handled on the release of the pointer
  const playedAt = taps.pointerup;
  const end = playedAt + 15_000;
  const seconds = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
  // each second 14..0 is due when that many seconds are left before the end
  const lateness: Record<string, number> = {};
  for (const [at, text, status] of changes) {
    if (status === 'PAUSE COURTE' && !('break' in lateness)) lateness.break = at - end;
    if (status !== 'PAUSE COURTE' && /^\d\d:\d\d$/.test(text) && !(text in lateness) && seconds(text) < 15) {
      lateness[text] = at - (end - seconds(text) * 1000);
    }
  }
  const figures = Object.values(lateness);
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(join(artifacts, 'timer-lateness.json'), `${JSON.stringify(lateness, null, 2)}\n`);
  console.log(`timer lateness (ms): max ${Math.max(...figures).toFixed(1)}, each ${JSON.stringify(lateness)}, taps ${JSON.stringify(taps)}`);

  // every second from 00:14 on was shown, then the break
  expect(Object.keys(lateness)).toEqual(expect.arrayContaining(['00:14', '00:01', 'break']));
  // On the right tick: a tick half a second late would mean the countdown runs out of
  // phase with its end; the figures themselves are in the report.
  for (const [shown, late] of Object.entries(lateness)) {
    expect({ shown, late: late > -20 && late < 250 }).toEqual({ shown, late: true });
  }
});
