// Expo's dev server for a phone or an emulator. The app talks to the backend at
// KIRU_API_BASE_ADDRESS, or by default to KIRU_DEV_SERVER_ADDRESS + "/api"
// (http://10.0.2.2:8080, the host machine as the Android emulator sees it).
// Options after "--" go to expo start: npm run dev:mobile -- --port 19000.
// The root script runs this file itself, since a nested "npm run -w" would
// take such options as its own.
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { runForeground } from './lib/foreground.mjs';
import { ensureInstalled, root } from './lib/setup.mjs';

ensureInstalled();
const mobile = join(root, 'mobile');
const expo = createRequire(join(mobile, 'package.json')).resolve('expo/bin/cli');
runForeground([expo, 'start', ...process.argv.slice(2)], { cwd: mobile });
