import type { FastifyInstance } from 'fastify';
import { authOf, requireStudent } from '../auth/guard';
import { requestTimezone, type AppContext } from '../context';
import { studentStatistics } from '../stats/statistics';

export function registerStatisticsRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/api/statistics', { preHandler: requireStudent(ctx) }, async (request) => {
    const stats = await studentStatistics(ctx.db.kysely, authOf(request).studentId, ctx.now(), requestTimezone(request, ctx.config));
    return { success: true, data: stats };
  });
}
