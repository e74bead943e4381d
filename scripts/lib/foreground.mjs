// Runs a long-lived node program (the server, Expo's dev server) in the
// foreground of a launcher script.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

/**
 * Starts `node <args>` and ties it to this process: a stop signal sent to
 * this process alone (a service manager, `kill`) reaches it too, and this
 * process exits as it did. It is started without npm or a shell in between,
 * since those do not pass such a signal on, which left the program running
 * with its port taken after the launcher had gone.
 */
export function runForeground(args, options = {}) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', ...options });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
  return child;
}
