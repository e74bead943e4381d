// The run command: install, build the web app if needed, start the server that
// serves it at / and the API at /api, with the embedded SQLite database.
import { spawn } from 'node:child_process';

import { ensureInstalled, ensureWebBuild, root } from './lib/setup.mjs';

ensureInstalled();
await ensureWebBuild();

const server = spawn('npm', ['run', 'start', '-w', 'server', '--silent'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT ?? '8080' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
