// A throw-away certificate authority for the local merchant and for tests:
// RSA keys made with WebCrypto, certificates with @peculiar/x509.
import * as x509 from '@peculiar/x509';
import { DERtoPEM } from '../../src/client/paypro/x509';

export type Hash = 'SHA-1' | 'SHA-256' | 'SHA-384' | 'SHA-512';

export interface Issued {
  der: Uint8Array;
  pem: string;
  /** PKCS#8 PEM of the certificate's private key. */
  keyPem: string;
  keys: CryptoKeyPair;
}

export interface CertOptions {
  subject: string; // e.g. "CN=Shop, O=Kelvra Localnet"
  issuer?: Issued; // absent: self-signed
  /** The issuer's subject when `issuer` is given (the name written into the certificate). */
  issuerName?: string;
  ca?: boolean;
  /** undefined: no basic constraints extension at all. */
  basicConstraints?: boolean;
  hash?: Hash;
  notBefore?: Date;
  notAfter?: Date;
  dnsNames?: string[];
  ipAddresses?: string[];
  keys?: CryptoKeyPair;
  /** Make an EC key instead of RSA (certificates that must fail RSA checks). */
  ec?: boolean;
}

const DAY = 86400000;
let serial = 1;

export async function rsaKeys(hash: Hash = 'SHA-256'): Promise<CryptoKeyPair> {
  return (await crypto.subtle.generateKey(
    { name: 'RSASSA-PKCS1-v1_5', hash, publicExponent: new Uint8Array([1, 0, 1]), modulusLength: 2048 },
    true,
    ['sign', 'verify'],
  )) as CryptoKeyPair;
}

/** The same private key bound to another hash (WebCrypto keys carry theirs). */
async function signingKey(keys: CryptoKeyPair, hash: Hash): Promise<CryptoKey> {
  const pkcs8 = await crypto.subtle.exportKey('pkcs8', keys.privateKey);
  return crypto.subtle.importKey('pkcs8', pkcs8, { name: 'RSASSA-PKCS1-v1_5', hash }, false, ['sign']);
}

export async function issue(opts: CertOptions): Promise<Issued> {
  const hash = opts.hash ?? 'SHA-256';
  const keys =
    opts.keys ??
    (opts.ec
      ? ((await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair)
      : await rsaKeys());
  const signer = opts.issuer?.keys ?? keys;
  const extensions: x509.Extension[] = [];
  const ca = opts.basicConstraints ?? opts.ca;
  if (ca !== undefined) extensions.push(new x509.BasicConstraintsExtension(ca, undefined, true));
  if (opts.ca) extensions.push(new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true));
  const names = [
    ...(opts.dnsNames ?? []).map((value) => ({ type: 'dns' as const, value })),
    ...(opts.ipAddresses ?? []).map((value) => ({ type: 'ip' as const, value })),
  ];
  if (names.length) extensions.push(new x509.SubjectAlternativeNameExtension(names));
  const signingAlgorithm =
    signer.privateKey.algorithm.name === 'ECDSA'
      ? { name: 'ECDSA', hash }
      : { name: 'RSASSA-PKCS1-v1_5', hash };
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: (serial++).toString(16).padStart(2, '0'),
    subject: opts.subject,
    issuer: opts.issuer ? opts.issuerName ?? new x509.X509Certificate(opts.issuer.der as BufferSource).subject : opts.subject,
    notBefore: opts.notBefore ?? new Date(Date.now() - DAY),
    notAfter: opts.notAfter ?? new Date(Date.now() + 365 * DAY),
    signingAlgorithm,
    publicKey: keys.publicKey,
    signingKey: signer.privateKey.algorithm.name === 'ECDSA' ? signer.privateKey : await signingKey(signer, hash),
    extensions,
  });
  const der = new Uint8Array(cert.rawData);
  const keyPem = DERtoPEM(new Uint8Array(await crypto.subtle.exportKey('pkcs8', keys.privateKey)), 'PRIVATE KEY');
  return { der, pem: DERtoPEM(der, 'CERTIFICATE'), keyPem, keys };
}

export interface Authority {
  rootName: string;
  root: Issued;
  intermediate: Issued;
  /** The intermediate and the leaf again (same names and keys), each signed with SHA-1. */
  sha1Intermediate: Issued;
  sha1Leaf: Issued;
  /** Names 127.0.0.1 and localhost. */
  leaf: Issued;
  expiredLeaf: Issued;
  otherHostLeaf: Issued;
  selfSigned: Issued;
}

export const ROOT_NAME = 'Kelvra Localnet Root CA';

/** Root -> intermediate -> leaf, SHA-256, plus the odd certificates the merchant's variants use. */
export async function makeAuthority(): Promise<Authority> {
  const [rootKeys, intermediateKeys, leafKeys] = await Promise.all([rsaKeys(), rsaKeys(), rsaKeys()]);
  const root = await issue({ subject: `CN=${ROOT_NAME}, O=Kelvra Localnet`, ca: true, keys: rootKeys, notAfter: new Date(Date.now() + 3650 * DAY) });
  const intermediate = await issue({ subject: 'CN=Kelvra Localnet Issuing CA, O=Kelvra Localnet', issuer: root, ca: true, keys: intermediateKeys });
  const sha1Intermediate = await issue({ subject: 'CN=Kelvra Localnet Issuing CA, O=Kelvra Localnet', issuer: root, ca: true, keys: intermediateKeys, hash: 'SHA-1' });
  const leafName = { subject: 'CN=127.0.0.1, O=Kelvra Localnet Shop', issuer: intermediate, keys: leafKeys, basicConstraints: false };
  const leaf = await issue({ ...leafName, ipAddresses: ['127.0.0.1'], dnsNames: ['localhost'] });
  const expiredLeaf = await issue({
    ...leafName,
    ipAddresses: ['127.0.0.1'],
    notBefore: new Date(Date.now() - 30 * DAY),
    notAfter: new Date(Date.now() - DAY),
  });
  const sha1Leaf = await issue({ ...leafName, issuer: sha1Intermediate, ipAddresses: ['127.0.0.1'], dnsNames: ['localhost'], hash: 'SHA-1' });
  const otherHostLeaf = await issue({ ...leafName, subject: 'CN=shop.example', dnsNames: ['shop.example'] });
  const selfSigned = await issue({ subject: 'CN=127.0.0.1, O=Kelvra Localnet Shop', keys: leafKeys, ipAddresses: ['127.0.0.1'] });
  return { rootName: ROOT_NAME, root, intermediate, sha1Intermediate, sha1Leaf, leaf, expiredLeaf, otherHostLeaf, selfSigned };
}
