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
  if (!(err instanceof Error)) return `a thrown ${typeof err}`;
  const code = (err as { code?: unknown }).code;
  const message = err.message.length > 200 ? `${err.message.slice(0, 199)}…` : err.message;
  return `${err.name}${typeof code === 'string' ? ` (${code})` : ''}: ${message}`;
}

/** The level named by `KELVO_LOG` (`silent` or `info`, the default). */
export function logLevelOf(value: string | undefined): LogLevel {
  return value === 'silent' ? 'silent' : 'info';
}
