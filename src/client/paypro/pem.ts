// PEM text: blocks, their headers and base64 bodies. Apart from the
// certificate reader so the trusted-root list can be read without it.
import { base64 } from '@scure/base';
import { hexToBytes } from '@noble/hashes/utils.js';

export interface PemBlock {
  type: string;
  headers: Record<string, string>;
  pem: string;
  der: Uint8Array | undefined;
  /**
   * Holds one zero byte when the block has no content; der is undefined in that case and tells the
   * two apart.
   */
  body: Uint8Array;
}

/**
 * Reads the text as a single block and returns it in an array of one. Header lines are recognised
 * only when a blank line separates them from the base64; their names are lowercased, and lines
 * without a colon are dropped.
 */
export function parsePEM(text: string): PemBlock[] {
  const trimmed = text.trim();
  const begin = /^-----BEGIN ([^\r\n]+?)-----/.exec(trimmed);
  const type = begin ? begin[1].trim() : '';
  const inner = trimmed
    .replace(/^-----BEGIN [^\r\n]+?-----\r?\n?/, '')
    .replace(/-----END [^\r\n]+?-----$/, '');
  const sections = inner.split(/(?:\r?\n){2,}/);
  const headers: Record<string, string> = {};
  let body = inner;
  if (sections.length > 1) {
    for (const line of sections[0].split(/\r?\n/)) {
      const m = /^([^:]+):[ \t]*(.*)$/.exec(line);
      if (m) headers[m[1].trim().toLowerCase()] = m[2].trim();
    }
    body = sections.slice(1).join('\n\n');
  }
  const pem = body.replace(/\s+/g, '');
  const der = pem ? base64.decode(pem) : undefined;
  return [{ type, headers, pem, der, body: der ?? new Uint8Array(1) }];
}

export function PEMtoDER(text: string): Uint8Array[] {
  const out: Uint8Array[] = [];
  // The lookahead keeps each BEGIN line with its piece. Text before the first certificate matches
  // nothing below, and a key that follows a certificate is cut off at that certificate's END line.
  for (const block of text.split(/(?=-----BEGIN CERTIFICATE-----)/i)) {
    const m = /^-----BEGIN ([^\r\n]+?)-----([\s\S]*?)(?:-----END [^\r\n]+?-----|$)/.exec(block.trim());
    if (m && m[1] === 'CERTIFICATE') out.push(base64.decode(m[2].replace(/\s+/g, '')));
  }
  return out;
}

export function DERtoPEM(der: Uint8Array | string, type = 'PRIVACY-ENHANCED MESSAGE'): string {
  const bytes = typeof der === 'string' ? hexToBytes(der) : der;
  // 64 characters hold 48 bytes, so 49 bytes encode to 68 characters and give lines of 64 and 4.
  // Empty input gives no body lines.
  const lines = base64.encode(bytes).match(/.{1,64}/g) ?? [];
  return [`-----BEGIN ${type}-----`, ...lines, `-----END ${type}-----`].map((l) => l + '\r\n').join('');
}
