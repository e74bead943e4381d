// Starts bench/server.ts in a process of its own and waits for the address it
// listens on; stops it again. Shared by the benchmarks that need a server
// without prepared students.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The benchmark server on `code` (a server folder), with bench/server.ts's options and node's own before them. */
export async function startBenchServer(code: string, args: string[], env: NodeJS.ProcessEnv = process.env, nodeOptions: string[] = []) {
  const server = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', path.join(here, 'server.ts'), '--students', 'none', '--code', code, ...args], {
    cwd: path.join(here, '..'),
    stdio: ['pipe', 'ignore', 'inherit', 'pipe'],
    env,
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.once('exit', (status) => reject(new Error(`benchmark server exited with ${status}`)));
    server.stdio[3]!.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line).url);
    });
  });
  return { server, url };
}

export async function stopBenchServer(server: ChildProcess) {
  server.kill('SIGTERM');
  await new Promise((resolve) => (server.exitCode !== null ? resolve(null) : server.once('exit', resolve)));
}
