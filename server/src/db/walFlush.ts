import { Worker } from 'node:worker_threads';

/**
 * Group commit for a SQLite file in WAL mode with synchronous = NORMAL:
 * durable() resolves once the write-ahead log has been flushed to the disk
 * after this connection's latest commit (`commits` counts them). Callers that arrive while a flush
 * runs share the next one, so a busy server flushes far less often than it
 * commits, and never on its event loop.
 */
export function groupFlushes(commits: () => number, flush: () => Promise<void>): () => Promise<void> {
  let flushedUpTo = commits();
  let running: Promise<void> | null = null;
  const once = () =>
    (running ??= (async () => {
      const upTo = commits();
      try {
        await flush();
        flushedUpTo = Math.max(flushedUpTo, upTo);
      } finally {
        running = null;
      }
    })());
  return async () => {
    const wanted = commits();
    while (flushedUpTo < wanted) await once();
  };
}

// On a thread of its own: the runtime's shared pool for file work can be busy
// for a while with password hashing, and a write's answer waits for its flush.
const FLUSH_THREAD = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', ({ id, file }) => {
  let error = null;
  try {
    const fd = fs.openSync(file, 'r');
    try { fs.fdatasyncSync(fd); } finally { fs.closeSync(fd); }
  } catch (e) {
    // no log file: its content was checkpointed into the database, and flushed
    if (e.code !== 'ENOENT') error = String(e.message);
  }
  parentPort.postMessage({ id, error });
});
`;

/** Flushes a file to the disk on a thread of its own, started on first use. */
export function fileFlusher(file: string) {
  let thread: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();
  const start = () => {
    const worker = new Worker(FLUSH_THREAD, { eval: true });
    worker.on('message', ({ id, error }: { id: number; error: string | null }) => {
      const waiter = waiting.get(id);
      waiting.delete(id);
      // the thread keeps the process alive only while a flush is awaited
      if (waiting.size === 0) worker.unref();
      if (error) waiter?.reject(new Error(`could not flush ${file}: ${error}`));
      else waiter?.resolve();
    });
    worker.on('error', (error) => {
      for (const waiter of waiting.values()) waiter.reject(error);
      waiting.clear();
      thread = null;
    });
    return worker;
  };
  return {
    flush(): Promise<void> {
      thread ??= start();
      thread.ref();
      const id = (next += 1);
      thread.postMessage({ id, file });
      return new Promise<void>((resolve, reject) => waiting.set(id, { resolve, reject }));
    },
    async stop(): Promise<void> {
      const stopping = thread;
      thread = null;
      await stopping?.terminate();
    },
  };
}

/** durable() for a SQLite file's connection, and stop() for its flushing thread. */
export function walFlushes(commits: () => number, walFile: string) {
  const flusher = fileFlusher(walFile);
  return { durable: groupFlushes(commits, () => flusher.flush()), stop: () => flusher.stop() };
}
