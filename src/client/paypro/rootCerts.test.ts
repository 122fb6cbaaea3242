import { describe, expect, it } from 'vitest';
import { RootCerts } from './rootCerts';
import shipped from './trustedRoots.json';
import { issue } from '../../../localnet/merchant/ca';

// The list is fetched apart from the app's code: lookups wait for it, and the
// roots added before it (local set-ups) join it.
describe('loading the trusted roots', () => {
  it('answers lookups only once loaded, with the shipped roots and those added before', async () => {
    const local = await issue({ subject: 'CN=Local Test Root', ca: true });
    const [firstName] = (shipped as Array<[string, string]>)[0];
    expect(() => RootCerts.getCert(firstName)).toThrow(/not loaded/);
    RootCerts.addTrustedRoot('Local Test Root', local.pem);

    await Promise.all([RootCerts.ready(), RootCerts.ready()]);
    expect(RootCerts.getCert(firstName)).toMatch(/^-----BEGIN CERTIFICATE-----/);
    expect(RootCerts.getTrusted(local.pem)).toBe('Local Test Root');
    expect(Object.keys(RootCerts.certs).length).toBeGreaterThan(100);
    expect(() => RootCerts.addTrustedRoot('Late Root', local.pem)).toThrow(/already in use/);
  });
});
