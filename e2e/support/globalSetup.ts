/*
 * Makes the `e2e/artifacts` folder once, before the tests run.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export default async function globalSetup(): Promise<void> {
  // With `recursive`, a folder left by an earlier run is no error.
  mkdirSync(join(here, '..', 'artifacts'), { recursive: true });
}
