import { beforeAll, describe, expect, it } from 'vitest';
import { base64 } from '@scure/base';
import { DERtoPEM, PEMtoDER, certificateMatchesHost, getAlgorithm, linkHash, parseCertificate, parsePEM, type Certificate } from './x509';
import { RootCerts } from './rootCerts';
import shipped from './trustedRoots.json';
import { issue, rsaKeys, type Issued } from '../../../localnet/merchant/ca';
import { signedRequest } from './__fixtures__/chains';

describe('PEM text', () => {
  it('reads one block with header lines', () => {
    const text = ' -----BEGIN RSA PRIVATE KEY-----\nProc-Type: 4,ENCRYPTED\nDEK-Info:\tDES-EDE3-CBC,AB\n\nAAEC\nAw==\n-----END RSA PRIVATE KEY-----\n';
    expect(parsePEM(text)).toEqual([
      {
        type: 'RSA PRIVATE KEY',
        headers: { 'proc-type': '4,ENCRYPTED', 'dek-info': 'DES-EDE3-CBC,AB' },
        pem: 'AAECAw==',
        der: new Uint8Array([0, 1, 2, 3]),
        body: new Uint8Array([0, 1, 2, 3]),
      },
    ]);
    expect(parsePEM('-----BEGIN X-----\n-----END X-----').map((b) => [b.der, b.body])).toEqual([[undefined, new Uint8Array(1)]]);
  });

  it('takes the certificate blocks of a bundle, in order', () => {
    const a = DERtoPEM(new Uint8Array([1, 2, 3]), 'CERTIFICATE');
    const b = DERtoPEM(new Uint8Array([4, 5]), 'CERTIFICATE');
    const key = DERtoPEM(new Uint8Array([9]), 'PRIVATE KEY');
    const trusted = DERtoPEM(new Uint8Array([8]), 'TRUSTED CERTIFICATE');
    const lower = '-----BEGIN certificate-----\nBwc=\n-----END certificate-----\n';
    expect(PEMtoDER(a + key + lower + trusted + b)).toEqual([new Uint8Array([1, 2, 3]), new Uint8Array([4, 5])]);
  });

  it('writes 64-character lines ended by CR LF', () => {
    const pem = DERtoPEM('00'.repeat(60));
    const lines = pem.split('\r\n');
    expect(lines[0]).toBe('-----BEGIN PRIVACY-ENHANCED MESSAGE-----');
    expect(lines[1]).toHaveLength(64);
    expect(lines[3]).toBe('-----END PRIVACY-ENHANCED MESSAGE-----');
    expect(lines[4]).toBe('');
    expect(parsePEM(pem)[0]).toMatchObject({ type: 'PRIVACY-ENHANCED MESSAGE', der: new Uint8Array(60) });
  });

  it.each([
    ['1.2.840.113549.1.1.11', undefined, 'RSA_SHA256'],
    [[1, 2, 840, 10045, 4, 3, 2], true, { cipher: 'ECDSA', hash: 'SHA256' }],
    ['1.2.840.113549.1.1.5', 1, 'SHA1'],
    ['1.2.3', undefined, undefined],
  ] as const)('names algorithm %s', (oid, part, name) => {
    expect(getAlgorithm(oid as string | number[], part)).toEqual(name);
  });
});

describe('the hash a link is checked with', () => {
  it.each([
    ['RSA_SHA256', '1.2.840.113549.1.1.11', 'SHA-256'],
    ['RSA_SHA384', '1.2.840.113549.1.1.12', 'SHA-384'],
    ['RSA_SHA512', '1.2.840.113549.1.1.13', 'SHA-512'],
    ['RSA_SHA1', '1.2.840.113549.1.1.5', undefined],
    ['RSA_MD5', '1.2.840.113549.1.1.4', undefined],
    ['RSA_MD2', '1.2.840.113549.1.1.2', undefined],
    ['ECDSA_SHA256', '1.2.840.10045.4.3.2', undefined],
    ['an unknown algorithm', '1.2.3.4', undefined],
  ])('%s: %s', (_name, oid, hash) => {
    expect(linkHash({ signatureAlgorithm: oid } as Certificate)).toBe(hash);
  });
});

describe('host names of a certificate', () => {
  let san: Issued;
  let cnOnly: Issued;
  beforeAll(async () => {
    const keys = await rsaKeys();
    san = await issue({ subject: 'CN=ignored.example', keys, dnsNames: ['shop.example', '*.pay.example'], ipAddresses: ['10.1.2.3'] });
    cnOnly = await issue({ subject: 'CN=Shop.Example', keys });
  });
  it.each([
    ['shop.example', true],
    ['SHOP.example', true],
    ['a.pay.example', true],
    ['a.b.pay.example', false],
    ['pay.example', false],
    ['ignored.example', false], // alternative names take precedence over the common name
    ['10.1.2.3', true],
    ['10.1.2.4', false],
  ])('alternative names: %s -> %s', (host, ok) => {
    expect(certificateMatchesHost(parseCertificate(san.der), host)).toBe(ok);
  });
  it('falls back to the common name', () => {
    expect(certificateMatchesHost(parseCertificate(cnOnly.der), 'shop.example')).toBe(true);
    expect(certificateMatchesHost(parseCertificate(cnOnly.der), 'evil.test')).toBe(false);
  });
});

describe('trusted roots', () => {
  it('ships a list of decodable roots, each under a name', () => {
    const list = shipped as Array<[string, string]>;
    expect(list.length).toBeGreaterThan(100);
    for (const [name, b64] of list) {
      expect(name.trim()).toBe(name);
      expect(() => parseCertificate(base64.decode(b64))).not.toThrow();
    }
  });
});

// One trust list for the chain cases below: roots are added before first use.
describe('certificate chains', () => {
  const day = 86400000;
  let root: Issued;
  let spelledRoot: Issued;
  let otherRoot: Issued;
  let intermediate: Issued;
  let leaf: Issued;
  let chains: Record<string, Issued[]>;

  beforeAll(async () => {
    root = await issue({ subject: 'CN=Test Root CA, O=Test', ca: true });
    spelledRoot = await issue({ subject: 'O=Test, OU=Example Class 2 Certification Authority', ca: true });
    otherRoot = await issue({ subject: 'CN=Other Root CA', ca: true });
    intermediate = await issue({ subject: 'CN=Test Issuing CA', issuer: root, ca: true });
    leaf = await issue({ subject: 'CN=shop.example', issuer: intermediate, dnsNames: ['shop.example'] });
    const spelledIntermediate = await issue({ subject: 'CN=Spelled Issuing CA', issuer: spelledRoot, ca: true });
    const notCA = await issue({ subject: 'CN=Not A CA', issuer: root, basicConstraints: false });
    const ecIntermediate = await issue({ subject: 'CN=EC Issuing CA', issuer: root, ca: true, ec: true });
    const sha1Intermediate = await issue({ subject: 'CN=Test Issuing CA', issuer: root, ca: true, keys: intermediate.keys, hash: 'SHA-1' });
    const orphanIssuer = await issue({ subject: 'CN=Nobody Knows CA', ca: true });
    chains = {
      complete: [leaf, intermediate],
      withRoot: [leaf, intermediate, root],
      rootAlone: [root],
      expired: [
        await issue({ subject: 'CN=shop.example', issuer: intermediate, notBefore: new Date(Date.now() - 9 * day), notAfter: new Date(Date.now() - day) }),
        intermediate,
      ],
      spelledOut: [await issue({ subject: 'CN=shop.example', issuer: spelledIntermediate }), spelledIntermediate],
      notCA: [await issue({ subject: 'CN=shop.example', issuer: notCA }), notCA],
      ecLink: [await issue({ subject: 'CN=shop.example', issuer: ecIntermediate, keys: leaf.keys }), ecIntermediate],
      sha1Link: [leaf, sha1Intermediate],
      sha1Chain: [await issue({ subject: 'CN=shop.example', issuer: sha1Intermediate, keys: leaf.keys, hash: 'SHA-1' }), sha1Intermediate],
      sha512Link: [leaf, await issue({ subject: 'CN=Test Issuing CA', issuer: root, ca: true, keys: intermediate.keys, hash: 'SHA-512' })],
      wrongRoot: [leaf, otherRoot],
      selfSigned: [await issue({ subject: 'CN=shop.example' })],
      noRoot: [await issue({ subject: 'CN=shop.example', issuer: orphanIssuer }), orphanIssuer],
    };
    RootCerts.addTrustedRoot('Test Root CA', root.pem);
    RootCerts.addTrustedRoot('Example Class 2 CA', spelledRoot.pem);
    RootCerts.addTrustedRoot('Other Root CA', otherRoot.pem);
    await RootCerts.ready();
  });

  it.each([
    ['complete', { selfSigned: 0, isChain: true, verified: true, caTrusted: true, caName: 'Test Root CA', chainVerified: true }],
    ['withRoot', { selfSigned: 0, isChain: true, verified: true, caTrusted: true, caName: 'Test Root CA', chainVerified: true }],
    ['rootAlone', { selfSigned: 0, isChain: false, verified: true, caTrusted: true, caName: 'Test Root CA', chainVerified: true }],
    ['spelledOut', { selfSigned: 0, isChain: true, verified: true, caTrusted: true, caName: 'Example Class 2 Certification Authority', chainVerified: true }],
    ['expired', { selfSigned: 0, isChain: true, verified: true, caTrusted: false, caName: undefined, chainVerified: false }],
    ['notCA', { selfSigned: 0, isChain: true, verified: true, caTrusted: false, caName: undefined, chainVerified: false }],
    ['ecLink', { selfSigned: 0, isChain: true, verified: true, caTrusted: false, caName: undefined, chainVerified: false }],
    ['sha1Link', { selfSigned: 0, isChain: true, verified: true, caTrusted: false, caName: undefined, chainVerified: false }],
    ['wrongRoot', { selfSigned: 0, isChain: true, verified: true, caTrusted: false, caName: undefined, chainVerified: false }],
    ['selfSigned', { selfSigned: 1, isChain: false, verified: true, caTrusted: false, caName: undefined, chainVerified: false }],
    ['noRoot', { selfSigned: -1, isChain: true, verified: true, caTrusted: false, caName: undefined, chainVerified: false }],
  ])('reports the %s chain', async (name, report) => {
    const request = await signedRequest(chains[name]);
    expect(await request.verify(true)).toEqual(report);
    // Without the report, only a signature over a chain that holds counts.
    expect(await request.verify()).toBe(report.chainVerified);
  });

  it.each([
    ['a SHA-256 chain under a SHA-1 request holds', 'complete', 'x509+sha1', true],
    ['links signed with SHA-1 do not hold under a SHA-1 request either', 'sha1Chain', 'x509+sha1', false],
    ['a link signed with SHA-512 holds under a SHA-256 request', 'sha512Link', 'x509+sha256', true],
  ] as const)('checks each certificate with its own algorithm: %s', async (_what, name, pkiType, holds) => {
    const request = await signedRequest(chains[name], pkiType);
    expect(await request.verify(true)).toMatchObject({ verified: true, chainVerified: holds, caTrusted: holds });
  });

  it('reports a wrong request signature apart from the chain', async () => {
    const request = await signedRequest(chains.complete, 'x509+sha256', intermediate);
    expect(await request.verify(true)).toMatchObject({ verified: false, chainVerified: true, caTrusted: true });
  });

  it('checks validity at the given time', async () => {
    const request = await signedRequest(chains.complete);
    expect(await request.verify(true, { now: new Date(Date.now() + 400 * day) })).toMatchObject({ chainVerified: false });
  });

  it('fails with an error on a certificate that does not decode', async () => {
    const request = await signedRequest(chains.complete);
    const broken = new Uint8Array(intermediate.der.slice(0, 40));
    const { PaymentProtocol } = await import('./protocol');
    request.set('pki_data', new PaymentProtocol().makeX509Certificates({ certificate: [leaf.der, broken] }).serialize());
    await expect(request.verify(true)).rejects.toThrow(/Invalid certificate/);
  });

  it('finds roots by body whatever the line breaks, and by trimmed name', () => {
    const body = parsePEM(root.pem)[0].pem;
    const rewrapped = '-----BEGIN CERTIFICATE-----\n' + body.match(/.{1,76}/g)!.join('\n') + '\n-----END CERTIFICATE-----\n';
    expect(RootCerts.getTrusted(rewrapped)).toBe('Test Root CA');
    expect(RootCerts.getCert(' Test Root CA ')).toBe(root.pem);
    expect(RootCerts.getCert('test root ca')).toBeUndefined();
  });

  it('refuses new roots once the list is in use', () => {
    expect(() => RootCerts.addTrustedRoot('Late Root', root.pem)).toThrow(/already in use/);
  });
});
