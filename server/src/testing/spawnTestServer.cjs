// Starts the real server (serve.ts) in a child process and resolves with its
// address; for CommonJS callers such as jest tests, which cannot load the
// server's ESM TypeScript directly.
//
//   const { spawnTestServer } = require('<repo>/server/src/testing/spawnTestServer.cjs');
//   const server = await spawnTestServer({ webDistDir });   // { url, close }
const { spawn } = require('node:child_process');
const path = require('node:path');

const serverDir = path.resolve(__dirname, '..', '..');

function spawnTestServer(options = {}) {
  const args = ['--import', 'tsx', path.join(__dirname, 'serve.ts'), '--exit-with-stdin'];
  if (options.webDistDir) args.push('--web-dist', path.resolve(options.webDistDir));
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, ...(options.env || {}) },
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let stdout = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`Test server did not start within ${options.timeoutMs || 30000} ms\n${stderr}`));
    }, options.timeoutMs || 30000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Test server exited with ${code}\n${stderr}`));
    });
    // answers to "advance" lines, in the order they were asked
    const clockWaiters = [];
    let started = false;
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      let newline;
      while ((newline = stdout.indexOf('\n')) >= 0) {
        const line = stdout.slice(0, newline);
        stdout = stdout.slice(newline + 1);
        if (!line.startsWith('{')) continue;
        const message = JSON.parse(line);
        if (!started && message.url) {
          started = true;
          clearTimeout(timer);
          resolve(handle(message.url));
        } else if (typeof message.clock === 'number') {
          clockWaiters.shift()?.(message.clock);
        }
      }
    });
    const handle = (url) => ({
        url,
        advanceClock(ms) {
          return new Promise((done) => {
            clockWaiters.push(done);
            child.stdin.write(`advance ${Math.round(ms)}\n`);
          });
        },
        // Asked to stop, the server lets requests in flight finish; one that
        // does not stop within the grace is killed, and its last words shown.
        async close(graceMs = 10_000) {
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.kill('SIGTERM');
          let timer;
          const late = new Promise((resolve) => (timer = setTimeout(resolve, graceMs, 'late')));
          const outcome = await Promise.race([exited, late]);
          clearTimeout(timer);
          if (outcome === 'late') {
            console.warn(`Test server did not stop within ${graceMs} ms; killed.\n${stderr.slice(-2000)}`);
            child.kill('SIGKILL');
            await exited;
          }
        },
    });
  });
}

module.exports = { spawnTestServer };
