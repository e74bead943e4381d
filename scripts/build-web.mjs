/*
 * Runs the install step first, then awaits the web build.
 */
import { ensureInstalled, ensureWebBuild } from './lib/setup.mjs';

ensureInstalled();
await ensureWebBuild();
