import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf } from '../auth/guard';
import type { AppContext } from '../context';
import { answer, router } from '../http/contract';
import { intText } from '../http/validation';
import { DailyStudy, StudentStats } from '../records';
import { dailyStudy } from '../stats/daily';
import { studentStatistics } from '../stats/statistics';

export const DAILY_DEFAULT_DAYS = 7;
export const DAILY_MAX_DAYS = 366;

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
  router(app, ctx).get('/api/statistics', contract, async (request, _reply, { timezone }) => {
    const stats = await studentStatistics(ctx.db.kysely, authOf(request).studentId, ctx.now(), timezone);
    return { success: true, data: stats };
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
