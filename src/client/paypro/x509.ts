// X.509 reading for payment requests: the DER walk keeps the exact bytes
// that signatures cover (tbsCertificate, name attribute values), and RSA
// checks go through WebCrypto so the same code runs in Node and browsers.
import * as asn1js from 'asn1js';
import { parsePEM } from './pem';

export interface NameAttribute {
  type: string; // OID
  value: Uint8Array; // DER of the attribute value
  text: string;
}
export type Rdn = NameAttribute[];

export interface Certificate {
  der: Uint8Array;
  tbs: Uint8Array;
  signatureAlgorithm: string; // OID
  signature: Uint8Array;
  issuer: Rdn[];
  subject: Rdn[];
  notBefore: Date;
  notAfter: Date;
  spki: Uint8Array;
  /** Basic constraints cA flag; undefined when the extension is absent. */
  isCA?: boolean;
  dnsNames: string[];
  ipAddresses: Uint8Array[];
}

export type RsaHash = 'SHA-1' | 'SHA-256' | 'SHA-384' | 'SHA-512';

const OID_BASIC_CONSTRAINTS = '2.5.29.19';
const OID_SUBJECT_ALT_NAME = '2.5.29.17';
const OID_COMMON_NAME = '2.5.4.3';

function fail(what: string): never {
  throw new Error('Invalid certificate: ' + what);
}

function parseDer(bytes: Uint8Array, what: string): asn1js.AsnType {
  const asn = asn1js.fromBER(bytes);
  if (asn.offset === -1 || asn.offset !== bytes.length) fail(what);
  return asn.result;
}

function children(node: asn1js.AsnType, what: string): asn1js.AsnType[] {
  const value = (node as asn1js.Sequence).valueBlock?.value;
  if (!Array.isArray(value)) fail(what);
  return value;
}

function raw(node: asn1js.AsnType): Uint8Array {
  return new Uint8Array(node.valueBeforeDecodeView);
}

function oidOf(node: asn1js.AsnType, what: string): string {
  if (!(node instanceof asn1js.ObjectIdentifier)) fail(what);
  return node.getValue();
}

function isContext(node: asn1js.AsnType, tag: number): boolean {
  return node.idBlock.tagClass === 3 && node.idBlock.tagNumber === tag;
}

function attributeText(node: asn1js.AsnType): string {
  const v = (node as { valueBlock?: { value?: unknown } }).valueBlock?.value;
  return typeof v === 'string' ? v : '';
}

function parseName(node: asn1js.AsnType): Rdn[] {
  return children(node, 'name').map((set) =>
    children(set, 'name').map((atv) => {
      const [type, value] = children(atv, 'name attribute');
      if (!value) fail('name attribute');
      return { type: oidOf(type, 'name attribute'), value: raw(value), text: attributeText(value) };
    }),
  );
}

function parseTime(node: asn1js.AsnType): Date {
  if (node instanceof asn1js.UTCTime || node instanceof asn1js.GeneralizedTime) return node.toDate();
  fail('validity');
}

function octets(node: asn1js.AsnType): Uint8Array {
  return new Uint8Array((node as asn1js.OctetString).valueBlock.valueHexView);
}

/** Decodes a DER certificate; throws on anything that is not one. */
export function parseCertificate(der: Uint8Array): Certificate {
  const [tbsNode, algNode, sigNode] = children(parseDer(der, 'encoding'), 'structure');
  if (!tbsNode || !algNode || !(sigNode instanceof asn1js.BitString)) fail('structure');
  const tbs = children(tbsNode, 'tbsCertificate');
  let i = tbs[0] && isContext(tbs[0], 0) ? 1 : 0;
  i += 2; // serial number, signature algorithm
  const issuer = parseName(tbs[i++] ?? fail('issuer'));
  const [nb, na] = children(tbs[i++] ?? fail('validity'), 'validity');
  const subject = parseName(tbs[i++] ?? fail('subject'));
  const spkiNode = tbs[i++] ?? fail('public key');
  const cert: Certificate = {
    der,
    tbs: raw(tbsNode),
    signatureAlgorithm: oidOf(children(algNode, 'algorithm')[0], 'algorithm'),
    signature: new Uint8Array(sigNode.valueBlock.valueHexView),
    issuer,
    subject,
    notBefore: parseTime(nb ?? fail('validity')),
    notAfter: parseTime(na ?? fail('validity')),
    spki: raw(spkiNode),
    dnsNames: [],
    ipAddresses: [],
  };
  const extNode = tbs.slice(i).find((n) => isContext(n, 3));
  if (extNode) {
    for (const ext of children(children(extNode, 'extensions')[0], 'extensions')) {
      const parts = children(ext, 'extension');
      const id = oidOf(parts[0], 'extension');
      const content = parseDer(octets(parts[parts.length - 1]), 'extension');
      if (id === OID_BASIC_CONSTRAINTS) {
        const first = children(content, 'basic constraints')[0];
        cert.isCA = first instanceof asn1js.Boolean ? first.getValue() : false;
      } else if (id === OID_SUBJECT_ALT_NAME) {
        for (const gn of children(content, 'alternative names')) {
          if (isContext(gn, 2)) cert.dnsNames.push(new TextDecoder().decode(octets(gn)));
          else if (isContext(gn, 7)) cert.ipAddresses.push(octets(gn));
        }
      }
    }
  }
  return cert;
}

/** The bytes a certificate's signature covers. */
export function getTBSCertificate(der: Uint8Array): Uint8Array {
  return parseCertificate(der).tbs;
}

/** RSA PKCS#1 v1.5 check; any key that is not RSA, or any unreadable input, fails. */
export async function rsaVerify(spki: Uint8Array, signature: Uint8Array, data: Uint8Array, hash: RsaHash): Promise<boolean> {
  try {
    const subtle = globalThis.crypto.subtle;
    const key = await subtle.importKey('spki', spki as BufferSource, { name: 'RSASSA-PKCS1-v1_5', hash }, false, ['verify']);
    return await subtle.verify('RSASSA-PKCS1-v1_5', key, signature as BufferSource, data as BufferSource);
  } catch {
    return false;
  }
}

/** RSA PKCS#1 v1.5 signature with a private key given as PEM (PKCS#8 "PRIVATE KEY"). */
export async function rsaSign(privateKeyPem: string, data: Uint8Array, hash: RsaHash): Promise<Uint8Array> {
  const block = parsePEM(privateKeyPem)[0];
  if (block.type !== 'PRIVATE KEY' || !block.der) throw new Error('Expects an RSA private key in PKCS#8 PEM');
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('pkcs8', block.der as BufferSource, { name: 'RSASSA-PKCS1-v1_5', hash }, false, ['sign']);
  return new Uint8Array(await subtle.sign('RSASSA-PKCS1-v1_5', key, data as BufferSource));
}

export function validateCertTime(cert: Certificate, next: Certificate, now: Date = new Date()): boolean {
  const t = now.getTime();
  return [cert, next].every((c) => c.notBefore.getTime() <= t && t <= c.notAfter.getTime());
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, k) => x === b[k]);
}

/** The certificate's issuer matches the next certificate's subject, attribute by attribute. */
export function validateCertIssuer(cert: Certificate, next: Certificate): boolean {
  return cert.issuer.every((rdn, r) =>
    rdn.every((attr, a) => {
      const other = next.subject[r]?.[a];
      return !!other && other.type === attr.type && sameBytes(other.value, attr.value);
    }),
  );
}

function ipv4Bytes(host: string): Uint8Array | undefined {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return undefined;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? new Uint8Array(parts) : undefined;
}

function dnsNameMatches(pattern: string, host: string): boolean {
  const p = pattern.toLowerCase().replace(/\.$/, '');
  if (p === host) return true;
  // A wildcard stands for exactly one whole leftmost label.
  if (!p.startsWith('*.')) return false;
  const dot = host.indexOf('.');
  return dot > 0 && host.slice(dot + 1) === p.slice(2);
}

/** Whether the certificate names the host (alternative names, else the common name). */
export function certificateMatchesHost(cert: Certificate, hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (!host) return false;
  const ip = ipv4Bytes(host);
  if (cert.dnsNames.length || cert.ipAddresses.length) {
    if (ip) return cert.ipAddresses.some((a) => sameBytes(a, ip));
    return cert.dnsNames.some((n) => dnsNameMatches(n, host));
  }
  const cns = cert.subject.flat().filter((a) => a.type === OID_COMMON_NAME).map((a) => a.text);
  return cns.some((cn) => (ip ? cn === host : dnsNameMatches(cn, host)));
}

// --- PEM text: in ./pem, which needs no ASN.1 reader ------------------------

export { DERtoPEM, PEMtoDER, parsePEM, type PemBlock } from './pem';

// --- algorithm names --------------------------------------------------------

export const X509_ALGORITHM: Record<string, string> = {
  '1.2.840.113549.1.1.1': 'RSA',
  '1.2.840.113549.1.1.2': 'RSA_MD2',
  '1.2.840.113549.1.1.4': 'RSA_MD5',
  '1.2.840.113549.1.1.5': 'RSA_SHA1',
  '1.2.840.113549.1.1.11': 'RSA_SHA256',
  '1.2.840.113549.1.1.12': 'RSA_SHA384',
  '1.2.840.113549.1.1.13': 'RSA_SHA512',
  '1.2.840.10045.4.3.2': 'ECDSA_SHA256',
  '1.2.840.10045.4.3.3': 'ECDSA_SHA384',
  '1.2.840.10045.4.3.4': 'ECDSA_SHA512',
};

// The hashes a certificate's own RSA signature may use for the link to count:
// SHA-1 and MD5 signatures can be forged by collision, so such links are not trusted.
const LINK_HASHES: Record<string, RsaHash> = { SHA256: 'SHA-256', SHA384: 'SHA-384', SHA512: 'SHA-512' };

/** The hash of a certificate's RSA signature when that signature can make a trusted link; undefined otherwise. */
export function linkHash(cert: Certificate): RsaHash | undefined {
  const algorithm = getAlgorithm(cert.signatureAlgorithm, true);
  if (typeof algorithm !== 'object' || algorithm.cipher !== 'RSA') return undefined;
  return LINK_HASHES[algorithm.hash];
}

export function getAlgorithm(oid: string | number[], part?: boolean | number): string | { cipher: string; hash: string } | undefined {
  const name = X509_ALGORITHM[Array.isArray(oid) ? oid.join('.') : oid];
  if (name === undefined || part === undefined || part === false) return name;
  const [cipher, hash] = name.split('_');
  if (part === true) return { cipher, hash };
  return name.split('_')[part];
}
