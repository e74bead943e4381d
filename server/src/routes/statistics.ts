import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard';
import type { AppContext } from '../context';
import { answer, router } from '../http/contract';
import { StudentStats } from '../records';
import { studentStatistics } from '../stats/statistics';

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
}
