import { ensureInstalled, ensureWebBuild } from './lib/setup.mjs';

ensureInstalled();
ensureWebBuild();
