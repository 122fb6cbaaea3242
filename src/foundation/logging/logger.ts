// The application logger: each call is turned into one line of text, cut in
// the phone build, kept in the history and then written by the platform's
// console. Nothing that leaves it holds an extended private key.
import type { PlatformConsole } from '../platform/facilities';
import type { PlatformInfo } from '../platform/platformInfo';
import { mask, type HistoricLog, type LevelName } from './historicLog';

export interface AppLogger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export interface LoggerDeps {
  platform: Pick<PlatformInfo, 'isDevel' | 'isPhoneBuild'>;
  console: PlatformConsole;
  history: HistoricLog;
}

const MAX_ARG = 3000;

function jsonOf(value: unknown): string {
  const text = JSON.stringify(value);
  return text === undefined ? String(value) : text;
}

/** One argument as the log shows it. */
function argText(value: unknown): unknown {
  if (value === undefined) return 'undefined';
  if (!value) return 'null';
  if (typeof value === 'object') {
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
    return jsonOf(value);
  }
  return value;
}

/** A value bound for the console, masked where its text holds a key. */
function maskArg(value: unknown): unknown {
  if (typeof value === 'string') return mask(value);
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
  let text: string;
  try {
    text = value instanceof Error ? `${value.message}\n${value.stack ?? ''}` : jsonOf(value);
  } catch {
    text = String(value);
  }
  return mask(text) === text ? value : mask(text);
}

export function createAppLogger({ platform, console: out, history }: LoggerDeps): AppLogger {
  const write = (level: LevelName, args: unknown[]): void => {
    try {
      if (level === 'error') out.error(...args.map(maskArg));
      const texts = args.map((a) => {
        try {
          let t = argText(a);
          if (platform.isPhoneBuild) {
            t = mask(String(t));
            if ((t as string).length > MAX_ARG) t = `${(t as string).slice(0, MAX_ARG - 3)}...`;
          }
          return t;
        } catch (err) {
          out.log('Error at log decorator:', maskArg(err));
          return 'undefined';
        }
      });
      const line = texts.join(' ');
      if (platform.isPhoneBuild) out.log(mask(line));
      history.add(level, line);
      out[level](...texts.map(maskArg));
    } catch (err) {
      out.log('ERROR (at log decorator):', maskArg(err), maskArg(args[0]));
    }
  };
  return {
    // In the plain browser build errors go straight to the console and stay
    // out of the history; they are still masked.
    error: platform.isDevel ? (...args) => out.error(...args.map(maskArg)) : (...args) => write('error', args),
    warn: (...args) => write('warn', args),
    info: (...args) => write('info', args),
    debug: (...args) => write('debug', args),
  };
}
