import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  trustProxy: boolean;
}

export function isValidTimezone(zone: string): boolean {
  if (zone.length === 0 || zone.length > 64 || !/^[A-Za-z0-9_+\-/]+$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function parsePort(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer between 0 and 65535, got "${raw}"`);
  }
  return port;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = parsePort(env.PORT, 8080);
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const defaultTimezone = env.DEFAULT_TIMEZONE || 'UTC';
  if (!isValidTimezone(defaultTimezone)) {
    throw new Error(`DEFAULT_TIMEZONE is not a known IANA time zone: "${defaultTimezone}"`);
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
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
  };
}
