// One app instance on its own in-memory device store, for the profile
// service's tests: real storage, settings and event bus; scripted dialogs.
import { EventBus } from '../../../foundation/events';
import { Profile } from '../../../foundation/profile';
import { ConfigService, defaultBuildSettings } from '../../../foundation/settings';
import { MemoryBackend, StorageService, type MemoryBackendOptions } from '../../../foundation/storage';
import { AddressbookService } from '../../addressbookService';
import { ProfileService, type ClientFactory, type ProfileServiceDeps, type WalletClient } from '../../profileService';

export interface LogLine {
  level: string;
  text: string;
}

/** Dialog answers in order; a prompt answer of '' is a cancelled prompt. */
export class ScriptedPopups {
  /**
   * Titles are recorded before the answer is checked, so a dialog that throws as unexpected is
   * listed too.
   */
  readonly asked: string[] = [];
  /**
   * Public so that a test can load new answers between steps, as in `['', true]` for a cancelled
   * prompt followed by an accepted confirm.
   */
  constructor(public answers: (string | boolean)[] = []) {}
  async showPrompt(title: string): Promise<string | undefined> {
    this.asked.push(title);
    const next = this.answers.shift();
    // An exhausted list gives undefined and lands here too, so a dialog the test did not foresee
    // fails instead of hanging. The answer of the wrong kind has already been taken off the list.
    if (typeof next !== 'string') throw new Error(`unexpected prompt "${title}"`);
    return next === '' ? undefined : next;
  }
  async showConfirm(title: string): Promise<boolean> {
    this.asked.push(title);
    const next = this.answers.shift();
    if (typeof next !== 'boolean') throw new Error(`unexpected confirm "${title}"`);
    return next;
  }
}

export const platform = { ua: 'test-agent/1', isIOS: false, isWP: false, isPhoneBuild: false, isChromeApp: false };

/**
 * Storage, settings and the service share one log and one backend, so a test can read `lines` and
 * `backend.data` to see what the service did. `opts.deps` is spread last and replaces any
 * dependency set before it.
 */
export function makeDevice<C extends WalletClient>(
  clients: ClientFactory<C>,
  opts: { backend?: MemoryBackendOptions; lwsUrl?: string; deps?: Partial<ProfileServiceDeps<C>> } = {},
) {
  const lines: LogLine[] = [];
  // Joins the arguments into one line: `warn('a', { b: 1 })` is kept as level 'warn' with the text
  // `a {"b":1}`.
  const at = (level: string) => (...args: unknown[]) => {
    lines.push({ level, text: args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ') });
  };
  const log = { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
  const backend = new MemoryBackend(opts.backend);
  const storage = new StorageService<Profile>({
    backend,
    logger: log,
    profileCodec: { toText: (p) => p.toObj(), fromText: (t) => Profile.fromString(t) },
  });
  const events = new EventBus();
  const build = opts.lwsUrl ? { lwsUrl: opts.lwsUrl } : undefined;
  const config = new ConfigService({
    storage,
    // Settings events go to the same bus the service gets, so the service can hear them.
    emit: (e) => events.emit(e),
    logger: log,
    env: {},
    ...(build ? { build: { ...defaultBuildSettings, ...build } } : {}),
  });
  const popups = new ScriptedPopups();
  // The two methods reach `calls` through `this`, so they work only when called on the object.
  const busy = { calls: [] as string[], pause() { this.calls.push('pause'); }, resume() { this.calls.push('resume'); } };
  const service = new ProfileService<C>({
    storage,
    config,
    clients,
    events,
    log,
    platform,
    popups,
    busy,
    errors: { msg: (err, prefix) => (prefix ? prefix + ': ' : '') + (err instanceof Error ? err.message : String(err)) },
    // Fills `{{ name }}` places from `values`: '{{ n }} left' with `{ n: 2 }` gives '2 left'. A
    // name without a value becomes an empty string.
    gettext: (text, values) => text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, k: string) => String(values?.[k] ?? '')),
    appName: 'Kelvra',
    currentLanguage: () => 'en',
    decryptMessage: (text) => text,
    addressBook: new AddressbookService({ storage, logger: log }),
    oldBackupHelpUrl: defaultBuildSettings.oldBackupHelpUrl,
    ...opts.deps,
  });
  return { backend, storage, config, events, popups, busy, service, lines, log };
}

/** The stored profile record of a device, parsed. */
export function storedProfile(backend: MemoryBackend): { credentials: Record<string, any>[]; [k: string]: unknown } | undefined {
  // Reads the backend's raw text past the storage layer, so assertions see what was really written
  // and not a decoded profile.
  const text = backend.data.get('profile');
  return text === undefined ? undefined : JSON.parse(text);
}
