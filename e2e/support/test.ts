// The `test` every browser journey imports. The journeys run side by side
// against one server, so each test presents a client address of its own and
// makes names of its own: no test fills another's per-address limit (sign-ups,
// failed sign-ins, reset codes) or meets another's student.
import { test as base, expect } from '@playwright/test';

export { expect };

// 198.18.0.0/15 is kept for network tests; no real client comes from there.
const FIRST_ADDRESS = (198 << 24) | (18 << 16);
const ADDRESSES_PER_WORKER = 1024;
let addressesTaken = 0;

/** A client address no other test of this run presents, made from the worker's number. */
export function newClientAddress(workerIndex: number): string {
  addressesTaken += 1;
  const n = (FIRST_ADDRESS + ((workerIndex * ADDRESSES_PER_WORKER + addressesTaken) % (1 << 17))) >>> 0;
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
}

let namesTaken = 0;

/**
 * A name no other test of this run uses, at most 32 characters with a prefix of up to 12:
 * the time, the worker process and a count within it.
 */
export function uniqueName(prefix: string): string {
  namesTaken += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${namesTaken}`;
}

export const test = base.extend<{ clientAddress: string }>({
  // The runner reads a fixture's needs from its first parameter, so it stays a pattern.
  // eslint-disable-next-line no-empty-pattern
  clientAddress: async ({}, use, testInfo) => {
    await use(newClientAddress(testInfo.workerIndex));
  },
  // The browser tests' server believes X-Forwarded-For from loopback (TRUST_PROXY=loopback
  // in the config), as it would from a proxy in front of it; a server without that
  // setting ignores the header. Every request of the test carries it: the page's, its
  // `page.request` and the `request` fixture.
  extraHTTPHeaders: async ({ extraHTTPHeaders, clientAddress }, use) => {
    await use({ ...extraHTTPHeaders, 'x-forwarded-for': clientAddress });
  },
});
