// Writes src/client/paypro/trustedRoots.json from the root certificates that
// Node bundles: a list of [name, base64 DER], named the way issuers name them
// (the subject's common name, else its last attribute).
import { rootCertificates } from 'node:tls';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PEMtoDER, parseCertificate } from '../src/client/paypro/x509';

const COMMON_NAME = '2.5.4.3';

const entries: Array<[string, string]> = [];
for (const pem of rootCertificates) {
  const der = PEMtoDER(pem)[0];
  const attrs = parseCertificate(der).subject.flat();
  const name = (attrs.find((a) => a.type === COMMON_NAME) ?? attrs[attrs.length - 1])?.text.trim();
  if (!name) continue;
  entries.push([name, Buffer.from(der).toString('base64')]);
}
entries.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));

const out = fileURLToPath(new URL('../src/client/paypro/trustedRoots.json', import.meta.url));
writeFileSync(out, '[\n' + entries.map((e) => JSON.stringify(e)).join(',\n') + '\n]\n');
console.log(`${entries.length} roots written to ${out}`);
