import type { FastifyInstance } from 'fastify';
import { noteRequest } from '../loopLoad';

/**
 * How many requests a turn of the event loop starts at most. The runtime
 * accepts one new connection per listening descriptor and turn (the server
 * listens on as many descriptors as this, see listening.ts), so a turn that
 * handles every request that has arrived (a few hundred on a busy server)
 * leaves new connections waiting in the kernel for seconds: a health check
 * gives up, and a student who just opened the app waits. Requests beyond this
 * wait, in order, for the next turns, which therefore stay short.
 */
export const REQUESTS_PER_TURN = 16;

/** Starts requests in arrival order, at most `perTurn` of them per turn of the event loop. */
export function turnTaker(perTurn = REQUESTS_PER_TURN) {
  let started = 0;
  let armed = false;
  const waiting: (() => void)[] = [];

  const arm = () => {
    if (armed) return;
    armed = true;
    // Runs once this turn has read what arrived; one scheduled from it runs in the next turn.
    setImmediate(turnOver);
  };

  const turnOver = () => {
    armed = false;
    started = 0;
    while (waiting.length > 0 && started < perTurn) {
      started += 1;
      waiting.shift()!();
    }
    if (started > 0) arm();
  };

  return {
    /** Runs `start` now or in a later turn. */
    take(start: () => void): void {
      arm();
      if (waiting.length === 0 && started < perTurn) {
        started += 1;
        start();
      } else {
        waiting.push(start);
      }
    },
    get waiting(): number {
      return waiting.length;
    },
  };
}

/** Every request of the app takes its turn before anything else is done for it. */
export function shareTurns(app: FastifyInstance, perTurn = REQUESTS_PER_TURN): void {
  const turns = turnTaker(perTurn);
  app.server.on('request', noteRequest);
  app.addHook('onRequest', (_request, _reply, done) => turns.take(() => done()));
}
