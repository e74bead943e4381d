import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const serverDir = path.resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.(ts|mts|cts|mjs|cjs|js)$/.test(entry.name) ? [full] : [];
  });
}

// A library that is declared but never loaded is still installed and shipped,
// and reads as if it did something (a rate limiter that limits nothing).
describe('the server’s dependencies', () => {
  const manifest = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const code = ['src', 'scripts'].flatMap((d) => sources(path.join(serverDir, d))).map((file) => fs.readFileSync(file, 'utf8')).join('\n');

  it.each(Object.keys(manifest.dependencies))('%s is loaded by the server', (name) => {
    const escaped = name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    const loaded = new RegExp(`(?:from |import\\(|require\\()\\s*['"]${escaped}(?:/[^'"]*)?['"]`).test(code);
    expect(loaded, `${name} is declared in server/package.json but nothing in src/ or scripts/ imports it`).toBe(true);
  });
});
