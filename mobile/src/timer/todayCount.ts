import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef, useState } from 'react';

import type { TextStore } from '../api/apiService';
import { useStudentStats } from '../api/statsQueries';

/** Followed by the student's id: the focus sessions this phone completed on its current day. */
export const TODAY_COUNT_KEY_PREFIX = '@kiru_completed_today_';

export type DayCount = { day: string; count: number };

/** The phone's calendar day, YYYY-MM-DD, in its own zone (the one the backend is told). */
export function localDay(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * Today's completed focus sessions: what the backend counted, or what this phone counted
 * when that is more (sessions that have not reached the backend yet). The larger of the
 * two, never their sum: a session counted here is also in the backend's count once sent.
 * Either count from another day reads 0.
 */
export function todaysCount(today: string, server: DayCount | null, local: DayCount | null): number {
  const of = (count: DayCount | null) => (count && count.day === today ? count.count : 0);
  return Math.max(of(server), of(local));
}

/** One more session completed on this phone on the given day. */
export function withOneMore(today: string, local: DayCount | null): DayCount {
  return { day: today, count: (local && local.day === today ? local.count : 0) + 1 };
}

function decode(text: string | null): DayCount | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<DayCount>;
    return typeof value.day === 'string' && typeof value.count === 'number' ? { day: value.day, count: value.count } : null;
  } catch {
    return null;
  }
}

/**
 * The count the timer card's footer shows. `completedSessions` is the card's own count of
 * completed focus sessions; each rise is kept on the phone for the student and the day, so
 * that the count survives a reload, a new card and a module change. Without a student it
 * is the card's own count, or the backend's when that is more.
 */
const systemNow = () => new Date();

export function useTodayCount(
  completedSessions: number,
  userId: string | null,
  storage: TextStore = AsyncStorage,
  now: () => Date = systemNow,
): number {
  const { data: stats, dataUpdatedAt } = useStudentStats();
  const [local, setLocal] = useState<DayCount | null>(null);
  const localRef = useRef<DayCount | null>(null);
  const seen = useRef(completedSessions);

  useEffect(() => {
    localRef.current = null;
    setLocal(null);
    if (!userId) return;
    let cancelled = false;
    storage
      .getItem(TODAY_COUNT_KEY_PREFIX + userId)
      .then((text) => {
        if (cancelled) return;
        const stored = decode(text);
        // A session completed while the entry was being read is added to it.
        const next = localRef.current ? { ...localRef.current, count: localRef.current.count + (stored?.day === localRef.current.day ? stored.count : 0) } : stored;
        localRef.current = next;
        setLocal(next);
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, [userId, storage]);

  useEffect(() => {
    const added = completedSessions - seen.current;
    seen.current = completedSessions;
    if (added <= 0) return;
    let next = localRef.current;
    for (let i = 0; i < added; i += 1) next = withOneMore(localDay(now()), next);
    localRef.current = next;
    setLocal(next);
    if (!userId) return;
    storage.setItem(TODAY_COUNT_KEY_PREFIX + userId, JSON.stringify(next)).catch((error: unknown) => {
      console.warn("Error keeping today's count:", error);
    });
  }, [completedSessions, userId, storage, now]);

  const today = localDay(now());
  // The backend's figure is for the day on which it was fetched.
  const server = typeof stats?.completed_today === 'number' && dataUpdatedAt > 0 ? { day: localDay(new Date(dataUpdatedAt)), count: stats.completed_today } : null;
  return todaysCount(today, server, local);
}
