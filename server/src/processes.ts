import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';

/**
 * The server runs under a small supervisor: the process a service manager
 * starts only starts the serving processes and watches them; each serving
 * process migrates the database, then runs the whole app on the one port.
 * With SQLite there is one serving process (the file has one writer); with
 * PostgreSQL there may be several, and everything that must hold across them
 * (tokens, running sessions, limits, the statistics cache's version) lives in
 * the database, as it does for several instances.
 *
 * The supervisor is also what sizes the runtime's thread pool, where password
 * hashing runs: the pool's size is read once, when a process starts, so it
 * must be in the serving process's environment from its first instruction.
 *
 * A serving process that stops unexpectedly is replaced. One that cannot
 * start (a setting, the database, the port) would fail again: the supervisor
 * then stops the others and exits with a non-zero status and a log line that
 * says why, so that the service manager knows and restarts or reports it.
 */
export interface Workers {
  /** The port they share. */
  port: number;
  /** Asks every process to stop (requests in flight may finish) and waits for them. */
  stop(): Promise<void>;
  /** Settles when the processes can no longer serve: with the reason, if one could not start. */
  ended: Promise<void>;
}

export interface WorkerOptions {
  /** Told when a process stopped unexpectedly and another takes its place. */
  onReplaced?: (how: string) => void;
  /** How long a process asked to stop gets before it is killed. */
  stopGraceMs?: number;
  /** Added to each serving process's environment. */
  env?: Record<string, string>;
  /** The program the serving processes run (this same one by default). */
  exec?: string;
}

/** What a serving process tells its supervisor when it cannot start. */
interface CannotStart {
  kiru: 'cannot-start';
  reason: string;
}

const isCannotStart = (message: unknown): message is CannotStart =>
  typeof message === 'object' && message !== null && (message as CannotStart).kiru === 'cannot-start';

/** Threads for password hashing (and file work) in each of `processes` serving processes: the cores shared out, never fewer than the runtime's 4. */
export function threadPoolSize(processes: number, cores = os.availableParallelism()): number {
  return Math.min(64, Math.max(4, Math.floor(cores / processes)));
}

/** How a process ended, for a log line. */
function howItEnded(code: number | null, signal: string | null): string {
  return signal ? `killed by ${signal}` : `exit code ${code}`;
}

/**
 * Starts `count` processes running this same program; resolves once each of
 * them listens, rejects with the reason if one of them cannot start.
 */
export function startWorkers(count: number, options: WorkerOptions = {}): Promise<Workers> {
  const { onReplaced, stopGraceMs = 15_000, env = {}, exec } = options;
  // Each serving process accepts its connections itself. Handed over by the
  // supervisor instead, a busy process would take one per turn of its loop,
  // behind a message that waits for its answer (from the port it takes one
  // per turn and listening descriptor, see http/listening.ts).
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  // Stack traces keep pointing at the sources, as in the first process.
  const sourceMaps = process.sourceMapsEnabled && !process.execArgv.includes('--enable-source-maps');
  cluster.setupPrimary({
    ...(exec ? { exec, args: [] } : {}),
    ...(sourceMaps ? { execArgv: [...process.execArgv, '--enable-source-maps'] } : {}),
  });
  const workers = new Set<Worker>();
  let stopping = false;
  let port = 0;
  let end!: (error?: Error) => void;
  const ended = new Promise<void>((resolve, reject) => (end = (error) => (error ? reject(error) : resolve())));
  // The caller learns of a failure at start through startWorkers itself.
  ended.catch(() => undefined);

  const stop = async () => {
    stopping = true;
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const kill = setTimeout(() => worker.process.kill('SIGKILL'), stopGraceMs);
            worker.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  return new Promise<Workers>((resolve, reject) => {
    let listening = 0;
    let started = false;
    const fail = (error: Error) => {
      if (stopping) return;
      void stop().then(() => {
        if (started) end(error);
        else reject(error);
      });
    };
    const fork = () => {
      const worker = cluster.fork(env);
      workers.add(worker);
      let listens = false;
      let reason = '';
      worker.on('message', (message: unknown) => {
        if (isCannotStart(message)) reason = message.reason;
      });
      worker.once('listening', (address) => {
        listens = true;
        port = address.port;
        listening += 1;
        if (!started && listening === count) {
          started = true;
          resolve({ port, stop, ended });
        }
      });
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
        if (stopping) return;
        const how = howItEnded(code, signal);
        if (!listens) {
          fail(new Error(`a server process could not start (${how})${reason ? `: ${reason}` : ''}`));
          return;
        }
        onReplaced?.(how);
        fork();
      });
    };
    for (let i = 0; i < count; i += 1) fork();
  });
}

/** In a serving process: tells the supervisor why it cannot start (before it exits). */
export function reportCannotStart(reason: string): Promise<void> {
  return new Promise((resolve) => {
    if (!cluster.isWorker || !process.send) return resolve();
    const message: CannotStart = { kiru: 'cannot-start', reason };
    process.send(message, undefined, {}, () => resolve());
  });
}

/** In a process started by startWorkers: stops when the supervising process is gone. */
export function stopWithSupervisor(stop: () => void): void {
  if (cluster.isWorker) process.on('disconnect', stop);
}
