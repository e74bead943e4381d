import { LRUCache } from 'lru-cache';

// Zones come by their canonical name from requests, but stored sessions keep
// the zone as recorded: both caches are bounded all the same.
const ZONES_KEPT = 1000;

const formatters = new LRUCache<string, Intl.DateTimeFormat>({ max: ZONES_KEPT });

function formatterFor(timezone: string): Intl.DateTimeFormat {
  let f = formatters.get(timezone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone: timezone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(timezone, f);
  }
  return f;
}

// The last answer per zone, by the second: every zone offset is a whole number
// of seconds, so a day never changes within one, and reads arriving in the
// same second share one formatting.
const lastDay = new LRUCache<string, { second: number; day: string }>({ max: ZONES_KEPT });

/** The calendar day (YYYY-MM-DD) that the instant falls on in the given zone. */
export function localDay(instant: Date, timezone: string): string {
  const second = Math.floor(instant.getTime() / 1000);
  const last = lastDay.get(timezone);
  if (last && last.second === second) return last.day;
  const parts = formatterFor(timezone).formatToParts(instant);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const day = `${get('year')}-${get('month')}-${get('day')}`;
  lastDay.set(timezone, { second, day });
  return day;
}

/** The calendar day before the given one; calendar arithmetic, so DST days of 23 or 25 hours do not matter. */
export function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/** Days since the epoch of a calendar day "YYYY-MM-DD". */
export function dayNumber(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / 86_400_000;
}
