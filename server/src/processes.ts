import cluster, { type Worker } from 'node:cluster';

/**
 * Several server processes on one port, so that a busy server uses more than
 * one core: the first process prepares the database and then only supervises,
 * the others each run the whole app against the same database. Everything
 * that must hold across them (tokens, running sessions, limits, the statistics
 * cache's version) lives in the database, as it does for several instances.
 */
export interface Workers {
  /** The port they share. */
  port: number;
  /** Asks every process to stop (requests in flight may finish) and waits for them. */
  stop(): Promise<void>;
}

export interface WorkerOptions {
  /** Told when a process stopped unexpectedly and another takes its place. */
  onReplaced?: (code: number | null, signal: string | null) => void;
  /** How long a process asked to stop gets before it is killed. */
  stopGraceMs?: number;
}

/** Starts `count` processes running this same program; resolves once each of them listens. */
export function startWorkers(count: number, options: WorkerOptions = {}): Promise<Workers> {
  const { onReplaced, stopGraceMs = 15_000 } = options;
  // Stack traces keep pointing at the sources, as in the first process.
  if (process.sourceMapsEnabled && !process.execArgv.includes('--enable-source-maps')) {
    cluster.setupPrimary({ execArgv: [...process.execArgv, '--enable-source-maps'] });
  }
  const workers = new Set<Worker>();
  let stopping = false;
  let port = 0;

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
    const fork = () => {
      const worker = cluster.fork();
      workers.add(worker);
      let started = false;
      worker.once('listening', (address) => {
        started = true;
        port = address.port;
        listening += 1;
        if (listening === count) resolve({ port, stop });
      });
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
        if (stopping) return;
        if (!started) {
          // One that cannot start (a setting, the database) would fail again:
          // the server stops instead of starting processes over and over.
          void stop().then(() => reject(new Error(`a server process could not start (exit code ${code ?? signal})`)));
          return;
        }
        onReplaced?.(code, signal);
        fork();
      });
    };
    for (let i = 0; i < count; i += 1) fork();
  });
}

/** In a process started by startWorkers: stops when the supervising process is gone. */
export function stopWithSupervisor(stop: () => void): void {
  if (cluster.isWorker) process.on('disconnect', stop);
}
