import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ScriptSize {
  file: string;
  raw: number;
  gzip: number;
}

/**
 * The JavaScript that the page itself asks for before anything runs: the
 * scripts named in index.html. Code split off and loaded later is not part of it.
 */
export function initialScripts(distDir: string): ScriptSize[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
  return sources
    .filter((src) => src.startsWith('/'))
    .map((src) => {
      const body = readFileSync(join(distDir, decodeURIComponent(src.split('?')[0]!)));
      return { file: src, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
    });
}

export function total(sizes: ScriptSize[]): { raw: number; gzip: number } {
  return sizes.reduce((sum, s) => ({ raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip }), { raw: 0, gzip: 0 });
}
