import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LRUCache } from 'lru-cache';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** SQLite file, used when no databaseUrl is set. */
  sqliteFile: string;
  databaseUrl: string | undefined;
  defaultTimezone: string;
  corsOrigins: string[];
  webDistDir: string;
  logLevel: string;
  /** Proxies in front of the server whose X-Forwarded-For entries are believed. */
  trustProxy: TrustProxy;
  limits: Limits;
  /** Where password-reset mail goes out ("smtp://user:pass@host:587", "smtps://..."); without it there is no reset by e-mail. */
  smtpUrl: string | undefined;
  /** The sender of that mail. */
  mailFrom: string;
  /** How many processes serve requests on the one port (see processes.ts); more than one only on PostgreSQL. */
  processes: number;
  /** Staff reports show a group with fewer active students than this as suppressed. */
  reportMinStudents: number;
  /** How long after it happened a start or ending recorded offline is still accepted. */
  replayMaxAgeMs: number;
  /** The most focus credited to a student on one local day. */
  dailyFocusCapMs: number;
  /** Live sign-in tokens kept per account; a new sign-in beyond it revokes the oldest. */
  tokensPerStudent: number;
}

/** false: no proxy; a number: that many hops nearest the server; a list: the proxies' addresses or ranges. */
export type TrustProxy = false | number | string[];

/** At most `max` attempts in any `windowSeconds`; a max of 0 turns the limit off. */
export interface Limit {
  max: number;
  windowSeconds: number;
}

export interface Limits {
  /** Failed sign-ins on one account (under any spelling of it) from one client address. */
  loginAccount: Limit;
  /** Failed sign-ins from one client address, whatever the accounts. */
  loginAddress: Limit;
  /** Wrong current passwords given to change-password for one account. */
  passwordAccount: Limit;
  /** Wrong current passwords given to change-password from one client address. */
  passwordAddress: Limit;
  /** Token refreshes from one client address. */
  refreshAddress: Limit;
  /** Registrations (complete, valid forms) from one client address. */
  registerAddress: Limit;
  /** Reset codes asked for one e-mail address, whether or not it has an account. */
  resetRequestEmail: Limit;
  /** Reset codes asked from one client address, whatever the e-mail addresses. */
  resetRequestAddress: Limit;
  /** Reset codes tried for one e-mail address. */
  resetCodeEmail: Limit;
  /** Reset codes tried from one client address. */
  resetCodeAddress: Limit;
  /** Downloads of one student's own data. */
  exportStudent: Limit;
  /** Sessions started by one student (each resume of a paused Pomodoro is a start). */
  startSession: Limit;
}

/** The setting behind each limit and its default, as "attempts/seconds". */
export const LIMIT_SETTINGS: Record<keyof Limits, [variable: string, fallback: string]> = {
  loginAccount: ['THROTTLE_LOGIN_ACCOUNT', '5/60'],
  loginAddress: ['THROTTLE_LOGIN_ADDRESS', '100/600'],
  passwordAccount: ['THROTTLE_PASSWORD_ACCOUNT', '5/900'],
  passwordAddress: ['THROTTLE_PASSWORD_ADDRESS', '10/900'],
  refreshAddress: ['THROTTLE_REFRESH_ADDRESS', '300/600'],
  registerAddress: ['THROTTLE_REGISTER_ADDRESS', '100/3600'],
  resetRequestEmail: ['THROTTLE_RESET_REQUEST_EMAIL', '3/900'],
  resetRequestAddress: ['THROTTLE_RESET_REQUEST_ADDRESS', '10/900'],
  resetCodeEmail: ['THROTTLE_RESET_CODE_EMAIL', '10/900'],
  resetCodeAddress: ['THROTTLE_RESET_CODE_ADDRESS', '30/900'],
  exportStudent: ['THROTTLE_EXPORT_STUDENT', '10/3600'],
  // A weekend of study recorded offline arrives at once: a few dozen Pomodoros,
  // each paused and resumed now and then, stays well under 200.
  startSession: ['THROTTLE_START_SESSION', '200/3600'],
};

export const DEFAULT_MAIL_FROM = 'Kiru <no-reply@tevra.example>';

/** SMTP_URL, checked when the settings are read so that a typo fails at start rather than at the first reset. */
export function parseSmtpUrl(raw: string | undefined): string | undefined {
  const text = (raw ?? '').trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('SMTP_URL must be an address such as smtp://user:password@mail.example.org:587');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new Error(`SMTP_URL must start with smtp:// or smtps://, got "${url.protocol}//"`);
  }
  return text;
}

// Asking Intl about a zone builds a formatter, which costs more than the rest
// of a statistics read and leaves native memory behind. Intl takes a zone in
// any letter case ("europe/PARIS"), so a client could send endless spellings
// of one zone: Intl is asked once per zone name in lower case, and only the
// most recently used answers are kept.
const zoneNames = new LRUCache<string, string>({ max: 1000 });

/**
 * The zone's canonical name ("europe/paris" → "Europe/Paris", "Etc/UTC" →
 * "UTC"), or null when the text names no zone. Every cache keyed by a zone is
 * keyed by this name, of which there are only a few hundred.
 */
export function canonicalTimezone(zone: string): string | null {
  if (zone.length === 0 || zone.length > 64 || !/^[A-Za-z0-9_+\-/]+$/.test(zone)) return null;
  const key = zone.toLowerCase();
  const known = zoneNames.get(key);
  if (known !== undefined) return known === '' ? null : known;
  let canonical = '';
  try {
    canonical = new Intl.DateTimeFormat('en-US', { timeZone: key }).resolvedOptions().timeZone;
  } catch {
    // not a zone
  }
  zoneNames.set(key, canonical);
  return canonical === '' ? null : canonical;
}

function parsePort(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer between 0 and 65535, got "${raw}"`);
  }
  return port;
}

/** A whole number of the given unit within bounds, or the default when unset. */
function parseAmount(variable: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  const text = raw?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${variable} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/**
 * 96 hours: a phone offline from a Friday afternoon until the evening of a
 * Monday off still sends its weekend's study; what reaches further back is
 * refused, so no client can fill weeks of invented days.
 */
export const DEFAULT_REPLAY_MAX_HOURS = 96;
/** 12 hours of focus on one day: more than any real day of study, far from 24. */
export const DEFAULT_DAILY_FOCUS_CAP_HOURS = 12;
/** Tokens per account: a phone, a tablet and a few browsers, with room to spare. */
export const DEFAULT_TOKENS_PER_STUDENT = 20;

const MAX_PROCESSES = 64;

/**
 * SERVER_PROCESSES: a number of processes, or "auto" for one per core. A
 * SQLite file has one serving process (a single writer, with its writes
 * committed together); several processes need PostgreSQL, so "auto" is one
 * there and a larger number is refused.
 */
export function parseProcesses(raw: string | undefined, fallback: number, onPostgres = true): number {
  const text = raw?.trim().toLowerCase();
  if (!text) return fallback;
  if (text === 'auto') return onPostgres ? Math.min(os.availableParallelism(), MAX_PROCESSES) : 1;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > MAX_PROCESSES) {
    throw new Error(`SERVER_PROCESSES must be "auto" or a whole number from 1 to ${MAX_PROCESSES}, got "${raw}"`);
  }
  if (count > 1 && !onPostgres) {
    throw new Error(
      `SERVER_PROCESSES=${count} needs PostgreSQL: the SQLite file is served by one process. ` +
        'Set DATABASE_URL to a PostgreSQL database for several processes, or leave SERVER_PROCESSES at 1.',
    );
  }
  return count;
}

export function parseMinStudents(raw: string | undefined): number {
  const text = raw?.trim();
  if (!text) return 5;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 10_000) throw new Error(`REPORT_MIN_STUDENTS must be a whole number from 1 to 10000, got "${raw}"`);
  return n;
}

export function parseLimit(variable: string, raw: string): Limit {
  const text = raw.trim().toLowerCase();
  if (text === 'off' || text === '0') return { max: 0, windowSeconds: 1 };
  const match = /^([0-9]{1,6})\s*\/\s*([0-9]{1,7})$/.exec(text);
  if (!match || Number(match[2]) === 0) {
    throw new Error(`${variable} must be "<attempts>/<seconds>" (for example 5/60) or "off", got "${raw}"`);
  }
  return { max: Number(match[1]), windowSeconds: Number(match[2]) };
}

function loadLimits(env: NodeJS.ProcessEnv): Limits {
  const entries = Object.entries(LIMIT_SETTINGS).map(([name, [variable, fallback]]) => [name, parseLimit(variable, env[variable] || fallback)]);
  return Object.fromEntries(entries) as Limits;
}

const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = net.isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * Trusting every hop would let a client pick its own address by writing the
 * left-most X-Forwarded-For entry, so only a hop count or named proxies are accepted.
 */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const text = (raw ?? '').trim();
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false;
  if (/^[0-9]{1,2}$/.test(text)) return Number(text);
  const entries = text.split(',').map((e) => e.trim()).filter(Boolean);
  const wrong = entries.filter((e) => !isProxyAddress(e));
  if (entries.length === 0 || wrong.length > 0) {
    throw new Error(
      `TRUST_PROXY must be the number of proxies in front of the server (for example 1) or their addresses ` +
        `(for example 10.0.0.5,10.1.0.0/16), got "${raw}"`,
    );
  }
  return entries;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = parsePort(env.PORT, 8080);
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const defaultTimezone = canonicalTimezone(env.DEFAULT_TIMEZONE || 'UTC');
  if (defaultTimezone === null) {
    throw new Error(`DEFAULT_TIMEZONE is not a known IANA time zone: "${env.DEFAULT_TIMEZONE}"`);
  }
  const corsOrigins = env.CORS_ORIGINS
    ? env.CORS_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean)
    : [
        `http://localhost:${port}`,
        `http://127.0.0.1:${port}`,
        // Expo dev server (web preview and Metro)
        'http://localhost:8081',
        'http://127.0.0.1:8081',
      ];
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir,
    sqliteFile: path.join(dataDir, 'kiru.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    defaultTimezone,
    corsOrigins,
    webDistDir: path.resolve(env.WEB_DIST_DIR || path.join(repoRoot, 'mobile', 'dist')),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    limits: loadLimits(env),
    smtpUrl: parseSmtpUrl(env.SMTP_URL),
    mailFrom: env.MAIL_FROM?.trim() || DEFAULT_MAIL_FROM,
    processes: parseProcesses(env.SERVER_PROCESSES, 1, Boolean(env.DATABASE_URL)),
    reportMinStudents: parseMinStudents(env.REPORT_MIN_STUDENTS),
    replayMaxAgeMs: parseAmount('SESSION_REPLAY_MAX_HOURS', env.SESSION_REPLAY_MAX_HOURS, DEFAULT_REPLAY_MAX_HOURS, 1, 720) * 3_600_000,
    dailyFocusCapMs: parseAmount('DAILY_FOCUS_CAP_HOURS', env.DAILY_FOCUS_CAP_HOURS, DEFAULT_DAILY_FOCUS_CAP_HOURS, 1, 24) * 3_600_000,
    tokensPerStudent: parseAmount('TOKENS_PER_STUDENT', env.TOKENS_PER_STUDENT, DEFAULT_TOKENS_PER_STUDENT, 1, 1000),
  };
}
