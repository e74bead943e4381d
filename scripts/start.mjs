// The run command: install, build the web app if needed, start the server that
// serves it at / and the API at /api, with the embedded SQLite database.
import { join } from 'node:path';

import { runForeground } from './lib/foreground.mjs';
import { ensureInstalled, ensureWebBuild, root } from './lib/setup.mjs';

ensureInstalled();
await ensureWebBuild();

// What `npm run start -w server` runs, without npm in between.
runForeground(['scripts/run-built.mjs', 'main'], {
  cwd: join(root, 'server'),
  env: { ...process.env, PORT: process.env.PORT ?? '8080' },
});
