/**
 * The backend's log: one line per event on the console. `npm start` prints the `info` level;
 * engines made by tests are silent unless a test hands in its own log.
 */
export type LogLevel = 'silent' | 'info';

export interface Log {
  info(line: string): void;
  error(line: string, err?: unknown): void;
}

export const silentLog: Log = { info: () => {}, error: () => {} };

export function createLog(level: LogLevel, write: (line: string) => void = console.log): Log {
  if (level === 'silent') return silentLog;
  const stamp = () => new Date().toISOString();
  return {
    info: (line) => write(`${stamp()} ${line}`),
    error: (line, err) =>
      write(`${stamp()} ERROR ${line}${err === undefined ? '' : `: ${causeOf(err)}`}`),
  };
}

/**
 * The cause of a failure as one log line: the error's kind, its code (SQLite's `SQLITE_FULL`)
 * and its message, cut short. Errors of the database and the runtime name what failed, never
 * the values of the documents involved.
 */
export function causeOf(err: unknown): string {
  // Read by shape: errors of native modules and other realms are not this realm's `Error`.
  const e = (err ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  if (typeof err !== 'object' || typeof e.message !== 'string') return `a thrown ${typeof err}`;
  const name = typeof e.name === 'string' ? e.name : 'Error';
  const message = e.message.length > 200 ? `${e.message.slice(0, 199)}…` : e.message;
  return `${name}${typeof e.code === 'string' ? ` (${e.code})` : ''}: ${message}`;
}

/** The level named by `KELVO_LOG` (`silent` or `info`, the default). */
export function logLevelOf(value: string | undefined): LogLevel {
  return value === 'silent' ? 'silent' : 'info';
}
