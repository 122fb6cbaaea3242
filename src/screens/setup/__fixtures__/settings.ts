// The settings as the settings screens' tests see them: the real settings
// service over a stored text in memory, which a test may make fail.
import { ConfigService, type Settings } from '../../../foundation/settings';

export interface LogLine {
  level: string;
  text: string;
}

export function recordingLog() {
  const lines: LogLine[] = [];
  const at = (level: string) => (...args: unknown[]) => void lines.push({ level, text: args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ') });
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** Settings loaded from `stored` (nothing stored when undefined); `failWrites` makes every write fail. */
export async function storedSettings(stored?: Settings, options: { env?: { isPhoneBuild?: boolean; isWP?: boolean } } = {}) {
  let text = stored === undefined ? undefined : JSON.stringify(stored);
  const state = { failWrites: false, writes: 0 };
  const log = recordingLog();
  const config = new ConfigService({
    storage: {
      getConfig: async () => text,
      storeConfig: async (t) => {
        state.writes++;
        if (state.failWrites) throw new Error('disk full');
        text = t;
      },
    },
    emit: () => undefined,
    logger: log,
    env: options.env ?? {},
    setTimer: (fn) => fn(),
  });
  await config.get();
  return {
    config,
    log,
    state,
    /** The stored text. */
    text: () => text,
    /** The stored settings, parsed. */
    stored: (): Settings => (text === undefined ? {} : JSON.parse(text)),
    /** The same stored text, loaded afresh as after a restart. */
    restart: () => storedSettings(text === undefined ? undefined : JSON.parse(text), options),
  };
}
