import { logFailure } from './failures';
import type { ClientBase } from './httpClient';
import type { ApiResponse, DailyStudy, StudentStats } from './types';

/** The student's figures: the totals and streak, and the focused minutes per day. */
export function withStatisticsCalls<Base extends ClientBase>(Base: Base) {
  return class StatisticsCalls extends Base {
    /** Focused minutes per day over the last `days` days (the study chart). */
    getDailyStudy(days: number): Promise<ApiResponse<DailyStudy>> {
      return this.send<DailyStudy>({ method: 'GET', url: '/statistics/daily', params: { days } });
    }

    getStudentStats(): Promise<ApiResponse<StudentStats>> {
      return logFailure('API call to /statistics failed:', this.send<StudentStats>({ method: 'GET', url: '/statistics' }));
    }
  };
}
