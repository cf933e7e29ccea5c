// A sandbox logger that keeps its lines in memory, for tests that read what was logged.
import { createLogger, type Logger } from '../http/logging';

export interface MemoryLog {
  logger: Logger;
  /** Every line as written (JSON text). */
  raw: string[];
  /** The message of every line. */
  messages(): string[];
  /** The message of every request line (one per answered request). */
  requests(): string[];
}

export function memoryLog(): MemoryLog {
  const raw: string[] = [];
  const logger = createLogger({ write: (line: string) => void raw.push(line.trimEnd()) });
  const entries = () => raw.map((line) => JSON.parse(line) as { msg: string; statusCode?: number });
  return {
    logger,
    raw,
    messages: () => entries().map((entry) => entry.msg),
    requests: () => entries().flatMap((entry) => (entry.statusCode === undefined ? [] : [entry.msg])),
  };
}
