/*
 * Serves the student's figures and the minutes per day behind the chart. The figures are costly
 * enough to be remembered: the finished answer is kept as a string in a StatisticsCache shared by
 * all requests of this app, and found again by student, version, zone and local day. The daily
 * route works its result out on every call. Both take the zone from the request's timezone, since
 * it decides where a day begins.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf } from '../auth/guard';
import type { AppContext } from '../context';
import { answer, router } from '../http/contract';
import { intText } from '../http/validation';
import { DailyStudy, StudentStats } from '../records';
import { dailyStudy } from '../stats/daily';
import { StatisticsCache } from '../stats/cache';
import { localDay } from '../stats/days';
import { studentStatistics } from '../stats/statistics';

export const DAILY_DEFAULT_DAYS = 7;
export const DAILY_MAX_DAYS = 366;

/**
 * A request for 367 days is refused, not cut down to 366. The default of 7 is filled in by the
 * handler, not by this schema.
 */
export const dailyQuerySchema = z.strictObject({
  days: intText(1, DAILY_MAX_DAYS).optional().describe(`How many days back from today, 1 to ${DAILY_MAX_DAYS}; ${DAILY_DEFAULT_DAYS} by default.`),
});

export function registerStatisticsRoutes(app: FastifyInstance, ctx: AppContext) {
  const contract = {
    summary: "The student's figures, streak and recent sessions",
    description: 'Study days and the streak are counted in the zone of X-Timezone.',
    tag: 'Statistics',
    auth: true,
    timezone: true,
    responses: { 200: answer(StudentStats) },
  };
  const remembered = new StatisticsCache();
  router(app, ctx).get('/api/statistics', contract, async (request, reply, { timezone }) => {
    // The version comes with the token, read before anything else of this request:
    // statistics read after it hold at least every write it counts.
    const { studentId, statsVersion: version } = authOf(request);
    // One instant serves both the cache key and the calculation, so a request running across
    // midnight cannot store one day's figures under another.
    const now = ctx.now();
    // The day is part of the key because figures such as the streak can change at local midnight
    // without any write.
    const today = localDay(now, timezone);
    let body = remembered.get(studentId, version, timezone, today);
    // Two requests that miss together each compute and store the answer; nothing makes the second
    // wait.
    if (body === undefined) {
      const stats = await studentStatistics(ctx.db.reads ?? ctx.db.kysely, ctx.db.dialect, studentId, now, timezone);
      body = JSON.stringify({ success: true, data: stats });
      remembered.set(studentId, version, timezone, today, body);
    }
    // The body is already serialised, so the content type is set by hand.
    return reply.type('application/json; charset=utf-8').send(body);
  });

  const dailyContract = {
    summary: 'Focused minutes per day over the last days, for the study chart',
    description: 'Days are counted as the streak counts them: in the zone of X-Timezone, a day recorded ahead of it counting as today.',
    tag: 'Statistics',
    auth: true,
    timezone: true,
    query: dailyQuerySchema,
    responses: { 200: answer(DailyStudy) },
  };
  router(app, ctx).get('/api/statistics/daily', dailyContract, async (request, _reply, { query, timezone }) => {
    const data = await dailyStudy(ctx.db.kysely, authOf(request).studentId, ctx.now(), timezone, query.days ?? DAILY_DEFAULT_DAYS);
    return { success: true, data };
  });
}
