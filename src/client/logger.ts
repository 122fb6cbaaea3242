// The library's one logger. Silent until a client sets its level; the last
// constructed client decides.

export const LEVELS = { silent: -1, debug: 0, info: 1, log: 2, warn: 3, error: 4, fatal: 5 } as const;
export type LogLevel = keyof typeof LEVELS;

type Sink = (channel: 'debug' | 'info' | 'log' | 'warn' | 'error', line: string, ...rest: unknown[]) => void;

const consoleSink: Sink = (channel, line, ...rest) => {
  // eslint-disable-next-line no-console
  console[channel](line, ...rest);
};

function callingPlace(): string {
  // Frame 0 is this function, 1 is write(), 2 the level method, 3 the caller.
  const frames = new Error().stack?.split('\n').slice(1) ?? [];
  const frame = frames[3] ?? '';
  const m = /([^/\\( ]+:\d+):\d+\)?\s*$/.exec(frame);
  return m ? m[1] : 'unknown';
}

class LibraryLogger {
  level: LogLevel = 'silent';
  private sink: Sink = consoleSink;

  setLevel(level: LogLevel): void {
    if (!(level in LEVELS)) throw new Error(`Unknown log level: ${String(level)}`);
    this.level = level;
  }

  getLevels(): typeof LEVELS {
    return LEVELS;
  }

  /** Redirects output (tests, or an app that collects the library's lines). */
  setSink(sink: Sink | undefined): void {
    this.sink = sink ?? consoleSink;
  }

  private write(level: Exclude<LogLevel, 'silent'>, args: unknown[]): void {
    if (this.level === 'silent' || LEVELS[level] < LEVELS[this.level]) return;
    const tag = this.level === 'debug' ? `${level}:${callingPlace()}` : level;
    const [first, ...rest] = args;
    const line = `[${tag}] ${typeof first === 'string' ? first : String(first)}`;
    if (level === 'fatal') {
      // No channel for fatal: the rest of the arguments join the line as JSON.
      const extra = rest.map((r) => safeJson(r)).join(' ');
      this.sink('log', extra ? `${line} ${extra}` : line);
      return;
    }
    this.sink(level, line, ...rest);
  }

  debug(...args: unknown[]): void { this.write('debug', args); }
  info(...args: unknown[]): void { this.write('info', args); }
  log(...args: unknown[]): void { this.write('log', args); }
  warn(...args: unknown[]): void { this.write('warn', args); }
  error(...args: unknown[]): void { this.write('error', args); }
  fatal(...args: unknown[]): void { this.write('fatal', args); }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export type { LibraryLogger };
export const Logger = new LibraryLogger();
