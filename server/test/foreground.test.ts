/*
 * Starts a launcher in a Node process of its own, has it run a small program through
 * `runForeground`, and checks from outside how the two end together. The program prints its pid,
 * which travels up the launcher's piped stdout, so a test can watch the program itself once the
 * launcher is gone.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

// The launchers of `npm start` and `npm run dev:mobile` run their program through this.
const foreground = pathToFileURL(path.resolve(import.meta.dirname, '..', '..', 'scripts', 'lib', 'foreground.mjs')).href;

/** A launcher running `program` (node code); resolves with the program's pid once it runs. */
function launch(program: string) {
  const launcher = spawn(process.execPath, ['--input-type=module', '-e', `import { runForeground } from ${JSON.stringify(foreground)}; runForeground(['-e', ${JSON.stringify(program)}]);`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => launcher.once('exit', (code) => resolve(code)));
  const running = new Promise<number>((resolve) => {
    let out = '';
    // Chunks are joined before matching, since one line may be split between reads.
    launcher.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /^pid (\d+)$/m.exec(out);
      if (match) resolve(Number(match[1]));
    });
  });
  return { launcher, exited, running };
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; `kill` just throws when the process cannot be signalled.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('a launcher in the foreground', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stopped alone with %s, stops its program and exits as it did', async (signal) => {
    const { launcher, exited, running } = launch('console.log("pid " + process.pid); setInterval(() => {}, 1000);');
    const pid = await running;
    try {
      launcher.kill(signal);
      // A shell reports death by signal as 128 plus its number: 15 gives 143, 2 gives 130.
      expect(await exited).toBe(signal === 'SIGTERM' ? 143 : 130);
      // Waits up to 100 × 20 ms, two seconds, for the pid to disappear.
      for (let i = 0; i < 100 && alive(pid); i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(alive(pid), 'the program outlived its launcher').toBe(false);
    } finally {
      if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  });

  it("exits with the program's own exit code", async () => {
    const { exited } = launch('console.log("pid " + process.pid); process.exitCode = 3;');
    expect(await exited).toBe(3);
  });
});
