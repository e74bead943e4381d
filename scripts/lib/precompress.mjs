// Writes a Brotli (.br) and a gzip (.gz) copy beside every file of the web
// build that shrinks, so the server sends the smallest one the browser accepts
// without compressing anything per request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Formats that are compressed already gain nothing but a second copy.
const SKIP = /\.(png|jpe?g|gif|webp|avif|mp3|m4a|ogg|mp4|woff2|br|gz)$/i;
// A copy that saves less than this is not worth a second request path.
const MIN_SAVING = 0.9;

async function files(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await files(path)));
    else if (entry.isFile() && !SKIP.test(entry.name)) out.push(path);
  }
  return out;
}

/** Compresses the build in place; returns the bytes before and after Brotli. */
export async function precompress(dir) {
  let before = 0;
  let after = 0;
  await Promise.all(
    (await files(dir)).map(async (path) => {
      const body = await readFile(path);
      if (body.length === 0) return;
      const size = (await stat(path)).size;
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        }),
        gz(body, { level: 9 }),
      ]);
      before += size;
      after += Math.min(size, br.length);
      if (br.length < size * MIN_SAVING) await writeFile(`${path}.br`, br);
      if (gzipped.length < size * MIN_SAVING) await writeFile(`${path}.gz`, gzipped);
    }),
  );
  return { before, after };
}
