// Where the partner services are and what the build gives them. The default
// build gives them no credentials and leaves the card extension off, so no
// partner is reached; the development and test switch points every partner at
// its double in localnet, with credentials the doubles accept.
import { appConfig, externalServices, type ExternalServices } from '../foundation/appConfig';

export interface PartnerSettings {
  /** Whether the partners are localnet's doubles. */
  readonly doubles: boolean;
  /** Credentials of the exchange partners; none in the default build. */
  readonly externalServices: Readonly<ExternalServices>;
  /** The optional extensions (the debit card among them). */
  readonly enabledExtensions: Readonly<Record<string, boolean>>;
  /** A partner's base address: its double's under the switch, else the build's own `real` one. */
  hostOf(name: string, real: string): string;
}

/** Glidera's client identity at its double; the app's own scheme brings the user back. */
const glideraDoubleClient = { redirect_uri: appConfig.name + '://glidera', client_id: 'localnet-glidera-client', client_secret: 'localnet-glidera-secret' };

/** Credentials the doubles accept; each partner adds its entry. */
const doubleCredentials = (at: (name: string) => string): ExternalServices => ({
  shapeshift: { api_key: 'localnet-shapeshift-key' },
  glidera: Object.fromEntries(['production', 'sandbox'].map((b) => [b, { host: at('glidera'), mobile: glideraDoubleClient, desktop: glideraDoubleClient }])) as ExternalServices['glidera'],
  coinbase: coinbaseDoubleCredentials(at('coinbase')),
});

/** The exchange account double: its client, the app's own return address on phones, the double's code page elsewhere. */
function coinbaseDoubleCredentials(base: string): NonNullable<ExternalServices['coinbase']> {
  const client = { host: base, api: base + '/api', client_id: 'localnet-coinbase-client', client_secret: 'localnet-coinbase-secret' };
  return { redirect_uri: { mobile: appConfig.name + '://coinbase', desktop: base + '/oauth/callback' }, production: client, sandbox: client };
}

/** The partners of a build: the doubles at `localnetOrigin` when `doubles` is set, else the build's own. */
export function partnerSettings(env: { localnetOrigin?: string; doubles?: boolean }): PartnerSettings {
  const origin = env.localnetOrigin?.replace(/\/+$/, '');
  if (!env.doubles || !origin) {
    return { doubles: false, externalServices, enabledExtensions: appConfig._enabledExtensions, hostOf: (_name, real) => real };
  }
  const at = (name: string) => `${origin}/partners/${name}`;
  return {
    doubles: true,
    externalServices: doubleCredentials(at),
    enabledExtensions: { ...appConfig._enabledExtensions, debitcard: true },
    hostOf: (name) => at(name),
  };
}
