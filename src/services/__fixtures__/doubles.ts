// Shared doubles for the service tests.
import { MemoryBackend, StorageService } from '../../foundation/storage';
import { MemoryKeyStore } from '../../foundation/platform/keyStore';

export interface LogLine {
  level: 'debug' | 'info' | 'warn' | 'error';
  text: string;
}

export interface CapturedLogger {
  lines: LogLine[];
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** The texts logged at a level (all levels when none is given). */
  texts(level?: LogLine['level']): string[];
}

export function captureLogger(): CapturedLogger {
  const lines: LogLine[] = [];
  const at = (level: LogLine['level']) => (...args: unknown[]) => {
    const text = (a: unknown) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a));
    lines.push({ level, text: args.map(text).join(' ') });
  };
  return {
    lines,
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    texts: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.text),
  };
}

/** The device store over memory, as the services use it. */
export function memoryStorage(backend = new MemoryBackend()) {
  const storage = new StorageService({ backend, keyStore: new MemoryKeyStore(), logger: captureLogger(), now: () => 1700000000000 });
  return { backend, storage };
}
