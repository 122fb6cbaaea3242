// The app's door to the client library: it makes clients and hands out the
// library's pieces to the app's services.
import { API, DEFAULT_BASE_URL, type ApiOptions } from './api';
import { errors } from './errors';
import { Utils } from './utils';
import { lanthe, lantheCash } from './coin';
import { Encryption } from './crypto';
import { parseSecret } from './secret';
import { LANGUAGES } from './credentials';
import type { MnemonicLanguage } from './coin';

export interface GetClientOptions {
  /** Base address of the wallet service; the build's default when left out. */
  lwsurl?: string;
}

export const lwcService = {
  /**
   * A new client on the given wallet service. With a credentials text the
   * client takes the membership it holds (a bad text throws `INVALID_BACKUP`).
   */
  getClient(credentialsText?: string, opts: GetClientOptions = {}): API {
    const options: ApiOptions = { baseUrl: opts.lwsurl || DEFAULT_BASE_URL };
    const client = new API(options);
    if (credentialsText) client.import(credentialsText);
    return client;
  },

  /**
   * Fetches the recovery-phrase word lists that a phrase (every list, unless it
   * is English) or new phrases in the given languages need; other languages are
   * ignored.
   */
  loadWordlists(what: { words?: string; languages?: string[] }): Promise<void> {
    const languages = what.languages?.filter((l): l is MnemonicLanguage => LANGUAGES.includes(l as MnemonicLanguage));
    return lanthe.Mnemonic.loadWordlists({ words: what.words, languages });
  },

  /** Reads a join secret: wallet id, wallet key, coin and network ("Invalid secret" otherwise). */
  parseSecret,

  Client: API,

  getErrors(): typeof errors {
    return errors;
  },

  getUtils(): typeof Utils {
    return Utils;
  },

  getLanthe(): typeof lanthe {
    return lanthe;
  },

  getLantheCash(): typeof lantheCash {
    return lantheCash;
  },

  getEncryptionLib(): typeof Encryption {
    return Encryption;
  },
};

export type LwcService = typeof lwcService;
