import type { ServerResponse } from 'node:http';

// How busy this process is, as far as the database's commits care: told by
// the HTTP layer, read by the SQLite driver (see db/sqliteDriver.ts).

let inFlight = 0;

/** A request arrived; it counts until its answer is sent or its connection is gone. */
export function noteRequest(_request: unknown, response: ServerResponse): void {
  inFlight += 1;
  response.once('close', () => (inFlight -= 1));
}

/** Requests arrived and not yet answered, in this process. */
export function requestsInFlight(): number {
  return inFlight;
}
