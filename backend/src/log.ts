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
      write(`${stamp()} ERROR ${line}${err instanceof Error ? `: ${err.message}` : ''}`),
  };
}

/** The level named by `KELVO_LOG` (`silent` or `info`, the default). */
export function logLevelOf(value: string | undefined): LogLevel {
  return value === 'silent' ? 'silent' : 'info';
}
