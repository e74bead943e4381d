/**
 * Runs the real server for browser and client tests.
 *
 *   npx tsx server/src/testing/serve.ts [--web-dist <folder>] [--port <n>]
 *   node --import tsx server/src/testing/serve.ts ...
 *
 * It starts on a free loopback port (or --port) with a temporary SQLite file,
 * migrated and seeded, and prints exactly one JSON line on stdout once it
 * accepts requests:
 *
 *   {"url":"http://127.0.0.1:43123"}
 *
 * It stops, and removes its database, on SIGTERM or SIGINT, or when its
 * stdin is closed if started with --exit-with-stdin (so it cannot outlive a
 * parent that dies). Diagnostics go to stderr.
 *
 * With --exit-with-stdin, a line "advance <ms>" on stdin moves the server's
 * clock ahead, for a browser test whose page clock jumps; it is answered with
 * one line {"clock":<total ms ahead>} once in force.
 */
import { startTestServer } from './startTestServer';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function run() {
  const port = argValue('--port');
  const server = await startTestServer({
    webDistDir: argValue('--web-dist') ?? process.env.WEB_DIST_DIR,
    port: port ? Number(port) : 0,
  });
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
  const stop = async () => {
    await server.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  if (process.argv.includes('--exit-with-stdin')) {
    process.stdin.on('end', stop);
    process.stdin.on('close', stop);
    let pending = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk: string) => {
      pending += chunk;
      let newline: number;
      while ((newline = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, newline).trim();
        pending = pending.slice(newline + 1);
        const match = /^advance (\d+)$/.exec(line);
        if (match) process.stdout.write(`${JSON.stringify({ clock: server.clock.advance(Number(match[1])) })}\n`);
      }
    });
    process.stdin.resume();
  }
}

run().catch((error) => {
  process.stderr.write(`Test server failed to start: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
