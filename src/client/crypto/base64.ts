// Standard base64 with "=" padding. Envelopes carry three base64 fields and are
// opened by the thousand, so this is a table-driven codec rather than a general
// radix converter. Decoding is strict: whole quads, the alphabet, at most two
// padding characters at the very end.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENC = Array.from(ALPHABET);
const DEC = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) DEC[ALPHABET.charCodeAt(i)] = i;

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  const n = bytes.length;
  let i = 0;
  for (; i + 3 <= n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ENC[v >>> 18] + ENC[(v >>> 12) & 63] + ENC[(v >>> 6) & 63] + ENC[v & 63];
  }
  if (n - i === 1) {
    const v = bytes[i] << 16;
    out += ENC[v >>> 18] + ENC[(v >>> 12) & 63] + '==';
  } else if (n - i === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ENC[v >>> 18] + ENC[(v >>> 12) & 63] + ENC[(v >>> 6) & 63] + '=';
  }
  return out;
}

function sextet(text: string, at: number): number {
  const c = text.charCodeAt(at);
  const v = c < 128 ? DEC[c] : -1;
  if (v < 0) throw new Error('Invalid base64 text');
  return v;
}

export function decodeBase64(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0) throw new Error('Invalid base64 text');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  const full = pad ? text.length - 4 : text.length;
  for (let i = 0; i < full; i += 4) {
    const v = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12) | (sextet(text, i + 2) << 6) | sextet(text, i + 3);
    out[o++] = v >>> 16;
    out[o++] = (v >>> 8) & 0xff;
    out[o++] = v & 0xff;
  }
  if (pad) {
    const i = full;
    const v = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12) | (pad === 1 ? sextet(text, i + 2) << 6 : 0);
    out[o++] = v >>> 16;
    if (pad === 1) out[o++] = (v >>> 8) & 0xff;
  }
  return out;
}
